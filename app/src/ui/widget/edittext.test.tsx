/*
 * Exercises `CustomEditText` together with `Form` and its controller. `Fixture` builds a two-field
 * form and passes its controller out, and `setup` wraps that controller in helpers that type,
 * validate and save the way a screen would. Typed text stays in the uncontrolled inputs until
 * `validate()` or `save()` reads it, so the cases turn on the order of those calls. The last table
 * checks a field outside a form.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { CustomEditText, Form, useForm } from './edittext';
import type { FormController } from './edittext';

const required = (message: string) => (text: string) => (text === '' ? message : undefined);

/** A sign-in-like form; hands its controller out so the test can press "the main button". */
function Fixture({
  onForm,
  onSaved = () => {},
  withPassword = true,
}: {
  onForm: (form: FormController) => void;
  onSaved?: (field: string, text: string) => void;
  withPassword?: boolean;
}) {
  const form = useForm();
  // Runs on every render, which is harmless because `useForm` keeps one controller for the life of
  // the component.
  onForm(form);
  return (
    <Form form={form}>
      <CustomEditText
        label="Email"
        hint="jean@example.cd"
        keyboardType="email"
        validator={required('Email is required')}
        onSaved={(t) => onSaved('email', t)}
      />
      {withPassword && (
        <CustomEditText
          label="Password"
          hint="123456"
          obscure
          validator={(t) => (t.length < 6 ? 'Too short' : undefined)}
          onSaved={(t) => onSaved('password', t)}
        />
      )}
    </Form>
  );
}

function setup(props: Partial<Parameters<typeof Fixture>[0]> = {}) {
  let form: FormController | undefined;
  const view = render(<Fixture onForm={(f) => (form = f)} {...props} />);
  const validate = (): boolean => {
    let result = false;
    // `validate()` sets state in the fields, so `act` flushes the render and the messages are in
    // the DOM before the helper returns.
    act(() => {
      result = form!.validate();
    });
    return result;
  };
  const type = (label: string, text: string): void => {
    fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
  };
  return { view, validate, type, save: () => form!.save() };
}

describe('CustomEditText in a Form', () => {
  it('shows no message before the form is validated, even after typing', () => {
    const { type } = setup();
    type('Password', '123');
    // Ends on an empty text, which both validators would reject, so the absent alert shows that
    // typing alone never validates.
    type('Password', '');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('validate() shows each failing message under its field in the size-10 error style', () => {
    const { validate, type } = setup();
    type('Password', '123');
    // Email is empty and the password has 3 of the 6 characters needed. Both messages appear
    // because the controller runs a field's validator even after an earlier one has failed.
    expect(validate()).toBe(false);
    const email = screen.getByLabelText('Email');
    const message = screen.getByText('Email is required');
    expect(email.getAttribute('aria-invalid')).toBe('true');
    expect(email.getAttribute('aria-describedby')).toBe(message.id);
    expect(message.style.fontSize).toBe('10px');
    expect(message.style.color).toBe(''); // the stylesheet's error red applies
    expect(screen.getByText('Too short')).toBeTruthy();
  });

  it('is named by its own label, not by its hint, which stays the placeholder', () => {
    setup();
    const email = screen.getByRole('textbox', { name: 'Email' });
    expect(email.getAttribute('placeholder')).toBe('jean@example.cd');
    expect(screen.queryByLabelText('123456')).toBeNull();
    expect(screen.getByLabelText('Password').getAttribute('placeholder')).toBe('123456');
  });

  it('messages change only at the next validate()', () => {
    const { validate, type } = setup();
    validate();
    type('Email', 'a@b.cd');
    type('Password', '123456');
    // Both texts are valid by now, but the message is state from the last validation and typing
    // does not clear it.
    expect(screen.getByText('Email is required')).toBeTruthy();
    expect(validate()).toBe(true);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('save() hands every field its text', () => {
    const onSaved = vi.fn();
    const { type, save } = setup({ onSaved });
    type('Email', 'jean@example.cd');
    type('Password', 'secret1');
    save();
    // The order is fixed too: the controller walks its fields in the order they registered, Email
    // first.
    expect(onSaved.mock.calls).toEqual([
      ['email', 'jean@example.cd'],
      ['password', 'secret1'],
    ]);
  });

  it('a field that went away is no longer validated', () => {
    let form: FormController | undefined;
    function Toggle() {
      const [shown, setShown] = useState(true);
      return (
        <>
          <Fixture onForm={(f) => (form = f)} withPassword={shown} />
          <button onClick={() => setShown(false)}>hide</button>
        </>
      );
    }
    render(<Toggle />);
    // Email must pass by itself. The password was left empty and would fail with 0 characters, so
    // a true result can only mean that its field unregistered when it unmounted.
    fireEvent.change(screen.getByLabelText('Email'), { target: { value: 'x' } });
    fireEvent.click(screen.getByText('hide'));
    let valid = false;
    act(() => {
      valid = form!.validate();
    });
    expect(valid).toBe(true);
  });

  // Obscuring replaces the input type but keeps the keyboard: an obscured `number` becomes type
  // `password` and still has input mode `numeric`.
  it.each([
    ['email', false, 'text', 'email'],
    ['phone', false, 'tel', 'tel'],
    ['number', true, 'password', 'numeric'],
    ['text', true, 'password', 'text'],
  ] as const)('keyboard %s, obscure %s: type %s, input mode %s', (kind, obscure, type, mode) => {
    // With no `Form` around it the field registers nowhere and simply renders.
    render(<CustomEditText label="Field" hint="Example" keyboardType={kind} obscure={obscure} />);
    const input = screen.getByLabelText('Field');
    expect(input.getAttribute('type')).toBe(type);
    expect(input.getAttribute('inputmode')).toBe(mode);
    expect(input.getAttribute('placeholder')).toBe('Example');
    expect(document.activeElement).not.toBe(input);
  });
});
