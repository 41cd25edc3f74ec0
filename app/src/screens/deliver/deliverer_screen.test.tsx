import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { CloudUser } from '../../service/api/api';
import { Deliver, Timestamp, User } from '../../service/model';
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
import { DelivererScreen } from './deliverer_screen';
import type { DelivererApi, PickPhoto } from './deliverer_screen';

const card = new File([new Uint8Array([0xff, 0xd8, 0xff])], 'carte.jpg', { type: 'image/jpeg' });
/**
 * The cast is enough because the screen reads nothing but `uid` from the account.
 */
const account = { uid: 'uid-awa' } as CloudUser;
const CARD_ADDRESS = 'http://host/files/image_card/uid-awa/1714723200250';
const created = Timestamp.fromMillis(1_600_000_000_000);
/**
 * The id is essential: a profile without one counts as not found and stops the submission. The
 * remaining fields are those the new profile must carry over.
 */
const storedProfile = new User({
  id: 'uid-awa',
  email: 'awa@example.cd',
  token: 'push-token',
  search: ['a', 'aw', 'awa'],
  thumbnail: 'http://host/awa.jpg',
  createdAt: created,
});

function stubApi() {
  const stored: { deliver: Deliver; user: User }[] = [];
  const api = {
    getCurrentUser: vi.fn(async () => account),
    getUserInfo: vi.fn(async (_id: string | null | undefined) => storedProfile),
    getDelivererRequest: vi.fn(async (_id: string): Promise<Deliver | null> => null),
    uploadImageCard: vi.fn(async (_file: Blob) => CARD_ADDRESS),
    setDelivererRequest: vi.fn(async (deliver: Deliver, user: User) => {
      stored.push({ deliver, user });
    }),
  } satisfies DelivererApi;
  return { api, stored };
}

formFixture();
// The chosen picture is displayed through an object URL, which the test DOM may not provide. `??=`
// fills in a missing function and leaves an existing one alone.
beforeAll(() => {
  URL.revokeObjectURL ??= () => {};
  URL.createObjectURL ??= () => 'blob:card';
});

async function open(
  api: DelivererApi,
  { root = en, pick = async () => card }: { root?: RootContext; pick?: PickPhoto } = {},
): Promise<NavigatorFixture> {
  const fixture = renderNavigator(
    { '/': () => <p>list</p>, '/deliver': () => <DelivererScreen pickPhoto={pick} /> },
    { root, api },
  );
  await act(async () => {
    void startActivity(fixture.context, '/deliver');
  });
  await waitFor(() =>
    expect(screen.queryByTestId('deliverer-state')?.dataset.listState).not.toBe('loading'),
  );
  return fixture;
}

const type = (testId: string, value: string): void => {
  fireEvent.change(screen.getByTestId(testId), { target: { value } });
};

/** The answers the submission checks, the picture and the terms. */
async function fillRequired(): Promise<void> {
  await press('upload');
  type('name', 'Awa Mbuyi');
  type('city', 'Goma');
  await choose('habit', /^(Both|Les deux)$/); // the English or the French screen
  type('phone', '+243812345678');
  fireEvent.click(screen.getByTestId('terms-check'));
}

/**
 * Index 2 is the message: the screen passes context, icon, message, title and options, in that
 * order.
 */
const toastMessages = (): unknown[] => toast.mock.calls.map((call) => call[2]);
const progressShown = (fixture: NavigatorFixture): boolean =>
  fixture.container.querySelector('.pv-progress') !== null;

/**
 * The dialog appears after an asynchronous connection check, hence `findByRole`, which waits. The
 * label is a parameter because the button's text follows the language.
 */
async function confirm(label = 'Submit'): Promise<void> {
  const dialog = await screen.findByRole('alertdialog');
  await act(async () => {
    fireEvent.click(within(dialog).getByRole('button', { name: label }));
  });
}

describe('DelivererScreen: the form', () => {
  it('offers the three option lists with their exact texts, in order', async () => {
    const { api } = stubApi();
    await open(api);
    const options = async (field: string): Promise<string[]> => {
      fireEvent.click(within(screen.getByTestId(field)).getByRole('combobox'));
      const texts = (await screen.findAllByRole('option')).map((o) => o.textContent ?? '');
      fireEvent.click(screen.getAllByRole('option')[0]!);
      await waitFor(() => expect(screen.queryAllByRole('option')).toHaveLength(0));
      return texts;
    };
    // Shown in the screen's language (English here); stored as the French texts peers share.
    expect(await options('occupation')).toEqual(['TTRADER', 'EEMPLOYEE', 'OOTHER']);
    expect(await options('habit')).toEqual(['IIn the DRC (only)', 'AAbroad', 'BBoth']);
    expect(await options('frequency')).toEqual([
      'HHigh\u00A0(At least 1 trip a month)',
      'MMedium\u00A0(At least 1 trip a quarter)',
      'LLow\u00A0(At least 1 trip every six months)',
    ]);
  });

  it('the check mark follows the chosen gender, female first', async () => {
    const { api } = stubApi();
    await open(api);
    const pressed = () =>
      ['gender-female', 'gender-male'].map((id) => screen.getByTestId(id).ariaPressed);
    expect(pressed()).toEqual(['true', 'false']);
    await press('gender-male');
    expect(pressed()).toEqual(['false', 'true']);
  });

  it('the submit button is grey and inert until the terms are ticked', async () => {
    const { api } = stubApi();
    await open(api);
    const submit = () => screen.getByTestId('submit') as HTMLButtonElement;
    expect(submit().disabled).toBe(true);
    expect(submit().style.backgroundColor).toBe('rgb(224, 224, 224)');
    fireEvent.click(screen.getByTestId('terms-check'));
    expect(submit().disabled).toBe(false);
    expect(submit().style.backgroundColor).toBe('rgb(255, 192, 0)');
  });

  it('the chosen picture fills the box, which then offers no control to change it', async () => {
    const { api } = stubApi();
    await open(api);
    await press('upload');
    expect(screen.getByTestId('card-picture')).toBeTruthy();
    // The upload button is the box's one control, and the picture takes its place.
    expect(within(screen.getByTestId('card-box')).queryByRole('button')).toBeNull();
  });
});

describe('DelivererScreen: where the application stands', () => {
  it.each<[string, (api: ReturnType<typeof stubApi>['api']) => void, string | null]>([
    ['nothing sent yet: the form', () => {}, null],
    [
      'a stored request: waiting for approval',
      (api) =>
        api.getDelivererRequest.mockResolvedValue(
          new Deliver({ id: '1', userId: 'uid-awa', thumbnailCard: CARD_ADDRESS }),
        ),
      'Application sent, waiting for approval',
    ],
    [
      'an approved profile: a deliverer, whatever the request',
      (api) => api.getUserInfo.mockResolvedValue(new User({ ...storedProfile, isDeliver: true })),
      'You are a deliverer',
    ],
  ])('%s', async (_n, given, title) => {
    const { api } = stubApi();
    given(api);
    await open(api);
    const status = screen.queryByTestId('deliverer-status');
    if (title === null) {
      expect(status).toBeNull();
      expect(screen.getByTestId('submit')).toBeTruthy();
    } else {
      expect(within(status!).getByRole('heading').textContent).toBe(title);
      expect(screen.queryByTestId('submit')).toBeNull();
    }
    expect(api.getDelivererRequest.mock.calls.every(([id]) => id === 'uid-awa')).toBe(true);
  });

  it('a failed read of the status says so with a retry, which brings the form', async () => {
    const { api } = stubApi();
    api.getDelivererRequest.mockRejectedValueOnce(new Error('unavailable'));
    await open(api);
    expect(screen.getByTestId('deliverer-state').dataset.listState).toBe('error');
    expect(screen.queryByTestId('submit')).toBeNull();
    await press('retry');
    await screen.findByTestId('submit');
  });

  it('says what is still missing, item by item, until nothing is', async () => {
    const { api } = stubApi();
    await open(api);
    const missing = () => screen.queryByTestId('missing')?.textContent ?? null;
    expect(missing()).toBe(
      'Still needed to send: your name, your city, where you travel, your phone number ' +
        '(+243 and nine digits), the ID card picture, the terms of use accepted.',
    );
    type('name', 'Awa');
    type('phone', '+24381234'); // too short yet
    fireEvent.click(screen.getByTestId('terms-check'));
    expect(missing()).toBe(
      'Still needed to send: your city, where you travel, your phone number ' +
        '(+243 and nine digits), the ID card picture.',
    );
    fireEvent.click(screen.getByTestId('terms-check'));
    await fillRequired();
    expect(missing()).toBeNull();
  });

  it('leaving asks once something is answered, and not after the application is sent', async () => {
    const { api } = stubApi();
    const fixture = await open(api);
    type('city', 'Goma');
    await fixture.system.press();
    const dialog = await screen.findByRole('alertdialog');
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Stay' })));
    await fillRequired();
    await press('submit');
    await confirm();
    await screen.findByTestId('deliverer-status');
    await fixture.system.press();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(fixture.pages()).toEqual(['/']);
  });
});

describe('DelivererScreen: submitting', () => {
  it.each([
    ['no picture, every answer missing', async () => {}, 'Missing photo'],
    [
      'no name',
      async () => {
        await press('upload');
        type('city', 'Goma');
        await choose('habit', 'Both');
        type('phone', '+243812345678');
      },
      'Required fields',
    ],
    [
      'a phone without the plus',
      async () => {
        await press('upload');
        type('name', 'Awa');
        type('city', 'Goma');
        await choose('habit', 'Both');
        type('phone', '243812345678');
      },
      'Phone',
    ],
  ])('%s: its toast alone, and nothing sent', async (_n, fill, title) => {
    const { api } = stubApi();
    await open(api);
    await fill();
    fireEvent.click(screen.getByTestId('terms-check'));
    await press('submit');
    expect(toastTitles()).toEqual([title]);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(api.uploadImageCard).not.toHaveBeenCalled();
  });

  it('offline: the no-internet toast, no check and nothing sent', async () => {
    const { api } = stubApi();
    setOnline(false);
    await open(api);
    fireEvent.click(screen.getByTestId('terms-check'));
    await press('submit');
    // The form is empty here, yet no photo toast appears, which shows that the connection is
    // tested before the answers.
    expect(toastTitles()).toEqual(['No connection']);
    expect(api.uploadImageCard).not.toHaveBeenCalled();
  });

  it('stores the answers and the request, keeps the account fields, and says so', async () => {
    const { api, stored } = stubApi();
    const fixture = await open(api);
    await fillRequired();
    await press('gender-male');
    await choose('frequency', /^High/);
    await press('submit');
    await confirm();
    await waitFor(() => expect(toastTitles()).toEqual(['Success']));
    expect(toastMessages()).toEqual([
      "Your application has been sent. We'll get back to you soon.",
    ]);
    expect(progressShown(fixture)).toBe(false);
    expect(fixture.pages()).toEqual(['/', '/deliver']);
    // The form gives way to where the application stands.
    expect(screen.getByTestId('deliverer-status').dataset.status).toBe('sent');
    expect(api.uploadImageCard).toHaveBeenCalledWith(card);
    expect(stored).toHaveLength(1);
    const { user, deliver } = stored[0]!;
    expect(user.toJson()).toMatchObject({
      id: 'uid-awa',
      gender: 'Homme',
      frequency: 'Elevée',
      occupation: null,
      address: null,
      email: 'awa@example.cd',
      token: 'push-token',
      search: ['a', 'aw', 'awa'],
      created_at: created,
      thumbnail_card: 'given',
      is_deliver: false,
    });
    expect(deliver.userId).toBe('uid-awa');
    expect(deliver.thumbnailCard).toBe(CARD_ADDRESS);
    expect(deliver.id).toMatch(/^\d{13}$/);
  });

  it('a profile not found at the opening is read again at submission instead of blanking it', async () => {
    const { api, stored } = stubApi();
    api.getUserInfo.mockResolvedValueOnce(new User());
    await open(api);
    await fillRequired();
    await press('submit');
    await confirm();
    await waitFor(() => expect(toastTitles()).toEqual(['Success']));
    expect(stored[0]!.user.email).toBe('awa@example.cd');
  });

  it('a profile that cannot be read stops with the error toast and stores nothing', async () => {
    const { api } = stubApi();
    // `mockResolvedValue` rather than the `Once` form: the submission reads a second time when the
    // first read finds no profile, and that read has to come back empty as well.
    api.getUserInfo.mockResolvedValue(new User());
    const fixture = await open(api);
    await fillRequired();
    await press('submit');
    await confirm();
    await waitFor(() => expect(toastTitles()).toEqual(['Error']));
    expect(toastMessages()).toEqual(['Something went wrong. Please try again.']);
    expect(progressShown(fixture)).toBe(false);
    // The profile is checked before the upload, so not even the picture is sent.
    expect(api.uploadImageCard).not.toHaveBeenCalled();
    expect(api.setDelivererRequest).not.toHaveBeenCalled();
  });

  it('ignores a second press while the submission runs: one request', async () => {
    const { api } = stubApi();
    const upload = deferred<string>();
    // Keeps the submission in flight, with the progress dialog open, until the test resolves the
    // upload.
    api.uploadImageCard.mockImplementationOnce(() => upload.promise);
    const fixture = await open(api);
    await fillRequired();
    await press('submit');
    await confirm();
    expect(progressShown(fixture)).toBe(true);
    await act(async () => {
      fireEvent.click(screen.getByTestId('submit'));
      fireEvent.click(screen.getByTestId('submit'));
    });
    upload.resolve(CARD_ADDRESS);
    await waitFor(() => expect(toastTitles()).toEqual(['Success']));
    expect(api.uploadImageCard).toHaveBeenCalledTimes(1);
    expect(api.setDelivererRequest).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a failed card upload', 'uploadImageCard' as const],
    ['a failed store', 'setDelivererRequest' as const],
  ])(
    '%s closes the progress dialog and says the sentence of the table, not its own text; a retry works',
    async (_n, step) => {
      const { api } = stubApi();
      // Fails one call only, so the retry further down meets the stub's normal, successful answer.
      api[step].mockRejectedValueOnce(new Error('permission-denied'));
      // With French as the language, the expected sentence can come neither from the error's text
      // nor from the English table.
      const fixture = await open(api, { root: fr });
      await fillRequired();
      await press('submit');
      await confirm('Valider');
      await waitFor(() =>
        expect(toastMessages()).toEqual(['Une erreur est survenue. Veuillez réessayer.']),
      );
      expect(progressShown(fixture)).toBe(false);
      if (step === 'uploadImageCard') expect(api.setDelivererRequest).not.toHaveBeenCalled();
      // Clears the failure toast, so that the last assertion sees the retry's toast alone.
      toast.mockClear();
      // Nothing is filled in again: the answers, the picture and the tick have to survive the
      // failure.
      await press('submit');
      await confirm('Valider');
      await waitFor(() => expect(toastTitles()).toEqual(['Succès']));
    },
  );
});
