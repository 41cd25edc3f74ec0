/*
 * Drives the add-package form through its rendered controls, over a stub backend and a navigator
 * that has a list page underneath. `open` mounts the form, `fillAll` answers what publishing
 * requires and `confirm` accepts the dialog; the tests combine them and then look at toasts, open
 * pages and the packages the stub recorded. The groups cover the controls by themselves, the order
 * of the checks before publishing, and publishing with its failures, repeated presses and leave
 * question. Toasts are read through a shared mock, so a test that publishes twice has to clear it
 * in between.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { CloudUser } from '../../service/api/api';
import { Engine } from '../../service/model';
import type { Package } from '../../service/model';
import { startActivity } from '../../ui/util/navigator';
import type { RootContext } from '../../ui/util/build_context';
import { renderNavigator } from '../../test/test_support';
import {
  choose,
  deferred,
  en,
  formFixture,
  fr,
  press,
  setOnline,
  toast,
  toastTitles,
} from '../../test/form_fixture';
import type { NavigatorFixture } from '../../test/test_support';
import { AddPackage } from './add_package';
import type { AddPackageApi, PickPhoto } from './add_package';
import { dateText } from '../../ui/util/publishing';

/**
 * Shared by the default picker and the publishing test, which compares it by identity.
 */
const photo = new File([new Uint8Array([0xff, 0xd8, 0xff])], 'colis.jpg', { type: 'image/jpeg' });
/**
 * Only `uid` is filled in, hence the cast; it is expected back as the package's `user_id`.
 */
const owner = { uid: 'uid-awa' } as CloudUser;

/** A backend whose publish names the package after the photo, as the real one does. */
function stubApi() {
  // Collects what the form's own `build` function returned, so tests can inspect the finished
  // package and not just the call.
  const published: Package[] = [];
  const api = {
    getCurrentUser: vi.fn(async () => owner),
    getCities: vi.fn(async () => ['Kinshasa Est', 'Goma', 'Lubumbashi']),
    getEngines: vi.fn(async () => [
      new Engine({ id: 'engine-bus', designation: 'Bus' }),
      new Engine({ id: 'engine-plane', designation: 'Avion' }),
    ]),
    createPackageWithPhoto: vi.fn(
      async (_photo: Blob, build: (id: string, address: string | null) => Package) => {
        // Calls the form's builder with a fixed id and photo address, as if the upload had
        // succeeded. The publishing test expects both in the result, as `id` and `thumbnail`.
        const pkg = build('1714723200250', 'http://host/files/image_package/uid-awa/1714723200250');
        published.push(pkg);
        return pkg;
      },
    ),
  } satisfies AddPackageApi;
  return { api, published };
}

formFixture();
// The chosen photo is previewed through a `blob:` address, and the test environment may lack the
// function that releases one. `??=` adds the empty version only where none exists.
beforeAll(() => {
  URL.revokeObjectURL ??= () => {};
});

/** The form opened over a list page; `pick` answers the photo sheet. */
async function open(
  api: AddPackageApi,
  { root = en, pick = async () => photo }: { root?: RootContext; pick?: PickPhoto } = {},
): Promise<NavigatorFixture> {
  // The list page at '/' gives the back button somewhere to go, and makes `pages()` tell an open
  // form from a closed one.
  const fixture = renderNavigator(
    { '/': () => <p>list</p>, '/add_package': () => <AddPackage pickPhoto={pick} /> },
    { root, api },
  );
  // The promise of `startActivity` is left unawaited because it concerns the return from the page,
  // while the tests need the page open.
  await act(async () => {
    void startActivity(fixture.context, '/add_package');
  });
  await waitFor(() => expect(api.getEngines).toHaveBeenCalled());
  return fixture;
}

/** Everything the publish button checks, given through the controls. */
async function fillAll(): Promise<void> {
  // Quantity, weight and date are not touched, so they keep their starting values: 1, 1 and today.
  // Tests that need others change them afterwards.
  await press('add-photo');
  fireEvent.change(screen.getByTestId('description'), { target: { value: 'deux chemises' } });
  await choose('dimension', /^Small package/);
  await choose('from', 'Kinshasa Est');
  await choose('to', 'Goma');
  await choose('engine', 'Bus');
  fireEvent.click(screen.getByTestId('terms-check'));
}

const progressShown = (fixture: NavigatorFixture): boolean =>
  fixture.container.querySelector('.pv-progress') !== null;

/**
 * Works for the English interface only, since it expects the English heading and button. The
 * French test goes through the dialog itself.
 */
async function confirm(): Promise<void> {
  const dialog = await screen.findByRole('alertdialog', { name: /\?$/ });
  expect(within(dialog).getByRole('heading').textContent).toBe('Publish the package?');
  await act(async () => {
    fireEvent.click(within(dialog).getByRole('button', { name: 'Publish' }));
  });
}

describe('AddPackage: the controls', () => {
  it('the publish button is grey and inert until the terms are ticked, and again once unticked', async () => {
    const { api } = stubApi();
    await open(api);
    // A function, so that each assertion queries the button afresh after a click.
    const publish = () => screen.getByTestId('publish') as HTMLButtonElement;
    expect(publish().disabled).toBe(true);
    expect(publish().style.backgroundColor).toBe('rgb(224, 224, 224)');
    fireEvent.click(screen.getByTestId('terms-check'));
    expect(publish().disabled).toBe(false);
    expect(publish().style.backgroundColor).toBe('rgb(255, 192, 0)');
    fireEvent.click(screen.getByTestId('terms-check'));
    expect(publish().disabled).toBe(true);
    // The button is disabled again here, so the press must not even start the checks; a started
    // check would show a toast, as the empty form does in the tests below.
    await press('publish');
    expect(toast).not.toHaveBeenCalled();
  });

  it('the sliders keep whole numbers, a half up, and show them', async () => {
    const { api } = stubApi();
    await open(api);
    expect(screen.getByTestId('quantity-text').textContent).toBe('1');
    expect(screen.getByTestId('weight-text').textContent).toBe('1.0 Kg');
    fireEvent.change(screen.getByTestId('weight'), { target: { value: '7.4' } });
    expect(screen.getByTestId('weight-text').textContent).toBe('7.0 Kg');
    fireEvent.change(screen.getByTestId('weight'), { target: { value: '7.5' } });
    expect(screen.getByTestId('weight-text').textContent).toBe('8.0 Kg');
    // 2.5 is the telling value: rounding a half up gives 3, while rounding to the nearest even
    // number would give 2. The 7.5 above gives 8 under both rules.
    fireEvent.change(screen.getByTestId('quantity'), { target: { value: '2.5' } });
    expect(screen.getByTestId('quantity-text').textContent).toBe('3');
  });

  it("the date shows today, the picked day, or 'select a date' once cleared", async () => {
    const { api } = stubApi();
    await open(api);
    const date = () => screen.getByTestId('date').textContent;
    expect(date()).toBe(dateText(new Date()));
    const input = screen.getByTestId('date-input') as HTMLInputElement;
    // Compares the year alone: the earliest day on offer lies in the previous calendar year.
    expect(Number(input.min.slice(0, 4))).toBe(new Date().getFullYear() - 1);
    fireEvent.change(input, { target: { value: '2026-03-07' } });
    expect(date()).toBe('2026-03-07');
    fireEvent.change(input, { target: { value: '' } });
    expect(date()).toBe('Select a date');
  });

  it('a cancelled pick leaves no photo, even after one was chosen', async () => {
    const { api } = stubApi();
    // The picker reads this variable on each press, so reassigning it changes the next answer
    // without reopening the form. A file sets the photo, undefined leaves it alone and null
    // removes it.
    let answer: File | null | undefined = photo;
    await open(api, { pick: async () => answer });
    await press('add-photo');
    expect(screen.getByTestId('photo').getAttribute('src')).toMatch(/^blob:/);
    answer = undefined; // sheet closed without a source: the photo stays
    await press('add-photo');
    expect(screen.getByTestId('photo').getAttribute('src')).toMatch(/^blob:/);
    // Unlike undefined, null means a source was opened and no picture came back, so the
    // placeholder image must return.
    answer = null;
    await press('add-photo');
    expect(screen.getByTestId('photo').getAttribute('src')).toBe(
      'assets/images/icon_no_avatar.png',
    );
  });
});

describe('AddPackage: what the publish button checks, in order', () => {
  const tick = async (): Promise<void> => {
    fireEvent.click(screen.getByTestId('terms-check'));
  };
  // Each row gives a name, a setup, the connection state, the expected title and, optionally, the
  // message. The incomplete rows fix the order: an empty form offline reports the connection and
  // not the photo, an empty form online reports the photo, and with size, cities and engine all
  // missing the size is named first.
  it.each<[string, () => Promise<void>, boolean, string, string?]>([
    ['offline with nothing filled', tick, false, 'No connection'],
    ['offline with everything filled', fillAll, false, 'No connection'],
    ['no photo', tick, true, 'Missing photo'],
    [
      'a photo and a description but no cities, size or engine',
      async () => {
        await press('add-photo');
        fireEvent.change(screen.getByTestId('description'), { target: { value: 'x' } });
        await tick();
      },
      true,
      'Required fields',
      'Please fill in this field: Package size',
    ],
    [
      'a quantity of 0',
      async () => {
        // Starts from a complete form and spoils one value, so the refusal can come from the
        // quantity alone.
        await fillAll();
        fireEvent.change(screen.getByTestId('quantity'), { target: { value: '0' } });
      },
      true,
      'Value refused',
      'The quantity must be at least 1.',
    ],
    [
      'every field but the date cleared in the picker',
      async () => {
        await fillAll();
        fireEvent.change(screen.getByTestId('date-input'), { target: { value: '' } });
      },
      true,
      'Required fields',
    ],
  ])('%s: only that toast, nothing sent', async (_name, setup, isOnline, title, message) => {
    const { api } = stubApi();
    const fixture = await open(api);
    await setup();
    // The connection is set after the setup, just before the press, so an offline row can still
    // open and fill the form normally.
    setOnline(isOnline);
    await press('publish');
    // Compares the whole list, so a check that reported its problem and then carried on to the
    // next one would fail here.
    expect(toastTitles()).toEqual([title]);
    // The message is the third argument of the toast call. Rows without one check the title alone.
    if (message) expect(toast.mock.calls[0]?.[2]).toBe(message);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(progressShown(fixture)).toBe(false);
    expect(api.createPackageWithPhoto).not.toHaveBeenCalled();
  });
});

describe('AddPackage: publishing', () => {
  it('publishes the package as filled, shows the success toast and keeps every value', async () => {
    const { api, published } = stubApi();
    const fixture = await open(api);
    await fillAll();
    // The slider turns 7.5 into 8, and the stored weight must be that rounded number, not the raw
    // position.
    fireEvent.change(screen.getByTestId('weight'), { target: { value: '7.5' } });
    await press('publish');
    await confirm();
    await waitFor(() => expect(toastTitles()).toEqual(['Success']));
    expect(progressShown(fixture)).toBe(false);
    // Success does not close the form: it is still on top of the list page.
    expect(fixture.pages()).toEqual(['/', '/add_package']);
    expect(api.createPackageWithPhoto).toHaveBeenCalledTimes(1);
    // Identity, not equality: the very file that was picked must reach the upload.
    expect(api.createPackageWithPhoto.mock.calls[0]![0]).toBe(photo);
    // Only the listed keys are compared. The engine is stored by id although 'Bus' was chosen by
    // its label, and the category is the one the form starts with, in French even under the
    // English interface.
    expect(published[0]!.toJson()).toMatchObject({
      id: '1714723200250',
      user_id: 'uid-awa',
      category: 'Vêtements pour hommes',
      quantity: 1,
      weight: 8,
      description: 'deux chemises',
      dimension: 'Small package',
      from: 'Kinshasa Est',
      to: 'Goma',
      engine: 'engine-bus',
      date: dateText(new Date()),
      thumbnail: 'http://host/files/image_package/uid-awa/1714723200250',
    });
    expect((screen.getByTestId('description') as HTMLTextAreaElement).value).toBe('deux chemises');
    expect(screen.getByTestId('from').textContent).toContain('Kinshasa Est');
    expect(screen.getByTestId('weight-text').textContent).toBe('8.0 Kg');
  });

  it('stores the size title in the language shown when it was chosen', async () => {
    const { api, published } = stubApi();
    await open(api, { root: fr });
    await press('add-photo');
    // Typed, then erased: the empty text counts as a description.
    fireEvent.change(screen.getByTestId('description'), { target: { value: 'x' } });
    fireEvent.change(screen.getByTestId('description'), { target: { value: '' } });
    await choose('dimension', /^Petit colis/);
    await choose('from', 'Goma');
    await choose('to', 'Lubumbashi');
    await choose('engine', 'Avion');
    fireEvent.click(screen.getByTestId('terms-check'));
    await press('publish');
    const dialog = await screen.findByRole('alertdialog', { name: /\?$/ });
    await act(async () => {
      fireEvent.click(within(dialog).getByRole('button', { name: 'Publier' }));
    });
    await waitFor(() => expect(published).toHaveLength(1));
    // The French title is what gets stored, and the erased description arrives as an empty string
    // instead of blocking the publication.
    expect(published[0]!.toJson()).toMatchObject({ dimension: 'Petit colis', description: '' });
  });

  it('leaving asks while answers are not published, and no longer once they are', async () => {
    const { api } = stubApi();
    const fixture = await open(api);
    // An untouched form closes without a question, which is why it has to be opened again for the
    // rest of the test.
    await press('back');
    expect(screen.queryByRole('alertdialog')).toBeNull();
    await act(async () => {
      void startActivity(fixture.context, '/add_package');
    });
    await fillAll();
    // Leaves by the system's back action instead of the button on the screen; the question has to
    // appear for that route too.
    await fixture.system.press();
    const question = await screen.findByRole('alertdialog');
    await act(async () => fireEvent.click(within(question).getByRole('button', { name: 'Stay' })));
    // Publishing works without refilling anything, which shows that staying kept the answers.
    await press('publish');
    await confirm();
    await waitFor(() => expect(toastTitles()).toEqual(['Success']));
    await press('back');
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(fixture.pages()).toEqual(['/']);
  });

  it('cancelling the confirmation sends nothing', async () => {
    const { api } = stubApi();
    await open(api);
    await fillAll();
    await press('publish');
    const dialog = await screen.findByRole('alertdialog', { name: /\?$/ });
    await act(async () => {
      fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    });
    // Waits for the dialog to close first, so that the answer has been handled before the absence
    // of a call is checked.
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(api.createPackageWithPhoto).not.toHaveBeenCalled();
  });

  it('ignores a second press while the upload runs: one package', async () => {
    const { api } = stubApi();
    // Keeps the upload pending until the test resolves it, leaving a window in which to press
    // again.
    const upload = deferred<Package>();
    api.createPackageWithPhoto.mockImplementationOnce(() => upload.promise);
    const fixture = await open(api);
    await fillAll();
    await press('publish');
    await confirm();
    expect(progressShown(fixture)).toBe(true);
    const button = screen.getByTestId('publish');
    // Two clicks in one batch, so the second arrives before any redraw that the first might cause.
    await act(async () => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    expect(screen.queryByRole('alertdialog', { name: /Publish the package/ })).toBeNull();
    // An empty object is enough, because the success toast does not depend on what the upload
    // returns.
    upload.resolve({} as Package);
    await waitFor(() => expect(toastTitles()).toEqual(['Success']));
    expect(api.createPackageWithPhoto).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a failed photo upload', new Error('upload refused')],
    ['a failed write', new Error('permission-denied')],
  ])(
    '%s closes the progress dialog and shows the error toast; a retry works',
    async (_n, error) => {
      const { api } = stubApi();
      // Rejects the first call only. The retry falls through to the stub's normal implementation
      // and succeeds.
      api.createPackageWithPhoto.mockRejectedValueOnce(error);
      const fixture = await open(api);
      await fillAll();
      await press('publish');
      await confirm();
      await waitFor(() => expect(toastTitles()).toEqual(['Error']));
      expect(progressShown(fixture)).toBe(false);
      expect(fixture.pages()).toEqual(['/', '/add_package']);
      // Drops the error toast; otherwise the last assertion would find 'Error' and 'Success'
      // together. The form is not refilled, so the retry also shows that a failure keeps the
      // answers.
      toast.mockClear();
      await press('publish');
      await confirm();
      await waitFor(() => expect(toastTitles()).toEqual(['Success']));
    },
  );
});
