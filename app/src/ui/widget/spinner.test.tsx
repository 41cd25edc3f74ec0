/*
 * Covers the option rows and the drop-down field that lists them. Rows are rendered on their own
 * to compare what is stored with what is drawn. The field is then driven by taps, keys and form
 * validation through `CityField`, which holds the chosen value in state as a real form would,
 * because the field keeps no value of its own.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Form, useForm } from './edittext';
import type { FormController } from './edittext';
import { DropdownField, Spinner } from './spinner';
import type { SpinnerOption } from './spinner';

/** The badge (circle or dot) and the texts of an option row. */
function drawn(option: SpinnerOption<unknown>) {
  // Each call renders into a container of its own, so several rows don't mix. The text includes
  // the badge's initial, hence 'KKinshasa' for a circle row, while a dot adds nothing.
  const { container } = render(option.view);
  const badge = container.querySelector<HTMLElement>('.pv-option__badge')!;
  const view = { badge, text: container.textContent };
  return view;
}

describe('Spinner option rows', () => {
  it('tileTitle("Kinshasa") shows a blue circle with K and stores the text', () => {
    const option = Spinner.tileTitle('Kinshasa');
    const { badge, text } = drawn(option);
    expect(option.value).toBe('Kinshasa');
    expect(badge.textContent).toBe('K');
    // Inline colours read back in rgb form: the default blue 0x175AE2 is 0x17 = 23, 0x5A = 90,
    // 0xE2 = 226.
    expect(badge.style.backgroundColor).toBe('rgb(23, 90, 226)');
    expect(badge.style.width).toBe('30px');
    expect(badge.style.color).toBe('rgb(255, 255, 255)');
    expect(text).toBe('KKinshasa');
  });

  // `tileTitleDescription` takes the description first and the text second, so its initial is the
  // T of 'Très petit' and not the 0 of '0 - 2 Kg'.
  it.each([
    [
      'tileTitle with a background',
      Spinner.tileTitle('Avion', { background: '#FFC000' }),
      'A',
      '30px',
      'rgb(255, 192, 0)',
    ],
    ['tileTitleDot', Spinner.tileTitleDot('#33B17C', 'Souliers'), '', '8px', 'rgb(51, 177, 124)'],
    [
      'tileTitleDescription',
      Spinner.tileTitleDescription('0 - 2 Kg', 'Très petit'),
      'T',
      '30px',
      'rgb(103, 58, 183)',
    ],
  ])('%s: badge %j of %s in %s', (_name, option, initial, size, colour) => {
    const { badge } = drawn(option);
    expect(badge.textContent).toBe(initial);
    expect(badge.style.width).toBe(size);
    expect(badge.style.backgroundColor).toBe(colour);
  });

  it('tileTitleDescription stores the text and shows the description in parentheses', () => {
    const option = Spinner.tileTitleDescription('0 - 2 Kg', 'Très petit');
    expect(option.value).toBe('Très petit');
    // The space before the parenthesis is a non-breaking one; an ordinary space in the expected
    // string would not match.
    expect(drawn(option).text).toBe('TTrès petit\u00A0(0 - 2 Kg)');
  });

  it('tileTitleWidget stores the view itself, after a purple dot of 6', () => {
    const view = <b>Goma → Bukavu</b>;
    const option = Spinner.tileTitleWidget(view);
    // `toBe` compares identity: the stored value has to be the very element passed in, because the
    // field later finds the chosen option with `Object.is`.
    expect(option.value).toBe(view);
    const { badge, text } = drawn(option);
    expect(badge.style.width).toBe('6px');
    expect(badge.style.backgroundColor).toBe('rgb(103, 58, 183)');
    expect(text).toBe('Goma → Bukavu');
  });
});

const CITIES = ['Kinshasa', 'Lubumbashi', 'Goma'];

/**
 * A controlled parent for the field. The options are rebuilt on each render, which is harmless
 * here because their values are strings and compare equal.
 */
function CityField({
  onForm,
  onChange = () => {},
  validator,
}: {
  onForm?: (form: FormController) => void;
  onChange?: (city: string) => void;
  validator?: (v: string | undefined) => string | undefined;
}) {
  const form = useForm();
  // Runs on each render, so a test that keeps the form holds the controller of the latest one.
  onForm?.(form);
  const [city, setCity] = useState<string | undefined>(undefined);
  return (
    <Form form={form}>
      <DropdownField
        options={CITIES.map((c) => Spinner.tileTitle(c))}
        value={city}
        hint="Ville de départ"
        validator={validator}
        onChange={(c) => {
          // Without this the field would go on showing its hint after a choice, as `value` would
          // stay undefined.
          setCity(c);
          onChange(c);
        }}
      />
    </Form>
  );
}

describe('DropdownField', () => {
  // Queried anew at each use. The name comes from the hint through `aria-label`, so it still
  // matches once a city's row has replaced the hint on screen.
  const field = () => screen.getByRole('combobox', { name: 'Ville de départ' });

  it('shows the hint, lists the options on a tap and shows the chosen row', () => {
    const onChange = vi.fn();
    render(<CityField onChange={onChange} />);
    expect(field().textContent).toBe('Ville de départ');
    expect(screen.queryByRole('listbox')).toBeNull();

    fireEvent.click(field());
    expect(field().getAttribute('aria-expanded')).toBe('true');
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual([
      'KKinshasa',
      'LLubumbashi',
      'GGoma',
    ]);
    // The option's name is 'Lubumbashi' without the extra L, since the badge is hidden from the
    // accessibility tree although it counts in `textContent`.
    fireEvent.click(screen.getByRole('option', { name: 'Lubumbashi' }));

    expect(onChange).toHaveBeenCalledWith('Lubumbashi');
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(field().textContent).toBe('LLubumbashi');
    fireEvent.click(field());
    expect(screen.getByRole('option', { selected: true }).textContent).toBe('LLubumbashi');
  });

  it('is driven by keys: arrows move, Enter chooses, Escape closes without choosing', () => {
    const onChange = vi.fn();
    render(<CityField onChange={onChange} />);
    // Nothing is chosen yet, so the selected index is -1 and the list opens with its first option,
    // index 0, active.
    fireEvent.keyDown(field(), { key: 'ArrowDown' });
    expect(field().getAttribute('aria-activedescendant')).toBe(
      screen.getByRole('option', { name: 'Kinshasa' }).id,
    );
    // The active index goes to 2 with End, stays at 2 because 3 is clamped to the last option,
    // then falls to 1 with ArrowUp, so Enter picks 'Lubumbashi'.
    fireEvent.keyDown(field(), { key: 'End' });
    fireEvent.keyDown(field(), { key: 'ArrowDown' }); // stays on the last one
    fireEvent.keyDown(field(), { key: 'ArrowUp' });
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(onChange).toHaveBeenLastCalledWith('Lubumbashi');

    // Reopens on the chosen option. Escape then closes the list without calling `onChange`, so the
    // count stays at the one call made by Enter.
    fireEvent.keyDown(field(), { key: 'ArrowDown' });
    fireEvent.keyDown(field(), { key: 'Escape' });
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  it('closes when the user taps elsewhere', () => {
    render(
      <>
        <CityField />
        <p>ailleurs</p>
      </>,
    );
    fireEvent.click(field());
    // The field listens for pointer down on the document, so a click event alone would leave the
    // list open.
    fireEvent.pointerDown(screen.getByText('ailleurs'));
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it('is validated by the surrounding form, with the value chosen last', () => {
    let form: FormController | undefined;
    const required = (v: string | undefined) =>
      v === undefined ? 'Choisissez une ville' : undefined;
    render(<CityField onForm={(f) => (form = f)} validator={required} />);
    expect(screen.queryByRole('alert')).toBeNull(); // nothing before the main button is pressed

    let valid = true;
    // Validation updates the error state, so it runs inside `act`; its result leaves through the
    // outer variable.
    act(() => {
      valid = form!.validate();
    });
    expect(valid).toBe(false);
    expect(screen.getByRole('alert').textContent).toBe('Choisissez une ville');
    expect(field().getAttribute('aria-invalid')).toBe('true');

    fireEvent.click(field());
    fireEvent.click(screen.getByRole('option', { name: 'Goma' }));
    act(() => {
      // The field hands the form a validator bound to the current `value`, so after the choice has
      // rendered this run sees 'Goma', passes and clears the message.
      valid = form!.validate();
    });
    expect(valid).toBe(true);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('finds the chosen option of a view-valued list by identity', () => {
    // Built once, outside any component: two separately created elements are never identical, so
    // rebuilding the options on render would lose the match with the stored value.
    const options = [Spinner.tileTitleWidget(<i>A</i>), Spinner.tileTitleWidget(<i>B</i>)];
    render(
      <DropdownField
        options={options}
        value={options[1]!.value}
        onChange={() => {}}
        hint="Mon voyage"
      />,
    );
    expect(screen.getByRole('combobox', { name: 'Mon voyage' }).textContent).toBe('B');
  });
});
