/*
 * Checks the record classes against one shared table of complete fixtures, where each row pairs a
 * builder for the record in memory with the document it must write. The same rows drive the write,
 * absent-field and read-back cases and lend their documents and instances to later groups, which
 * find them by name or position. Key order is compared as strictly as the values, so adding,
 * moving or renaming a stored field means changing its row too. The closing groups check the field
 * tables themselves and the labels a text form may use.
 */
import { describe, expect, it } from 'vitest';
import {
  PACKAGE_FIELDS,
  PAYMENT_FIELDS,
  USER_FIELDS,
  ChatList,
  Deliver,
  Engine,
  Message,
  Package,
  Payment,
  PaymentDetail,
  PopularCity,
  Promo,
  Timestamp,
  Travel,
  User,
  gender,
} from './index';
import type { DocumentMap } from './index';
import { defineRecord, int, text } from './record';

/**
 * The two instants are an hour apart (1615111200 + 3600 = 1615114800) and only the first has a
 * nanosecond part, so a record that crossed its two timestamps or dropped the nanoseconds would
 * not match.
 */
const created = new Timestamp(1615111200, 123_000_000);
const updated = new Timestamp(1615114800, 0);

/**
 * The one method the shared cases need, so that unrelated record classes fit in a single list; the
 * text forms are reached through String() instead.
 */
interface Written {
  toJson(): DocumentMap;
}
/**
 * Fixtures hold static `fromJson` methods detached from their class. That works because a method
 * such as `User.fromJson` names `User` in its body and does not use `this`.
 */
type Reader = (map: DocumentMap) => Written;

/**
 * One complete record per kind: its fields in memory and the document they must make, with every
 * key in document order. `read` is present for the records that are read back from the store.
 */
const fixtures: { name: string; make: () => Written; read?: Reader; doc: DocumentMap }[] = [
  {
    name: 'User',
    read: User.fromJson,
    // A function rather than a ready instance, so each case builds its own record and cannot
    // disturb another. This row must stay first: a text-form case takes it as `fixtures[0]`.
    make: () =>
      new User({
        id: 'uid-1',
        fullname: 'Aline Mbuyi',
        gender: gender.Femme,
        phone: '+243990000001',
        email: 'aline@example.cd',
        occupation: 'Trader',
        city: 'Kinshasa',
        address: '12 avenue du Commerce',
        isDeliver: false,
        isOnline: true,
        isTyping: false,
        habit: 'Weekly',
        frequency: 'Often',
        thumbnail: 'https://files/a.jpg',
        thumbnailCard: 'https://files/card.jpg',
        token: 'push-token',
        search: ['a', 'al', 'ali'],
        createdAt: created,
        updatedAt: updated,
      }),
    doc: {
      id: 'uid-1',
      fullname: 'Aline Mbuyi',
      gender: 'Femme',
      phone: '+243990000001',
      email: 'aline@example.cd',
      occupation: 'Trader',
      city: 'Kinshasa',
      address: '12 avenue du Commerce',
      is_deliver: false,
      is_online: true,
      is_typing: false,
      habit: 'Weekly',
      frequency: 'Often',
      thumbnail: 'https://files/a.jpg',
      thumbnail_card: 'https://files/card.jpg',
      token: 'push-token',
      search: ['a', 'al', 'ali'],
      created_at: created,
      updated_at: updated,
    },
  },
  {
    name: 'Deliver',
    // With no `read`, this row takes part in the write cases and is filtered out of the read-back
    // ones.
    make: () =>
      new Deliver({
        id: 'd1',
        userId: 'uid-1',
        thumbnailCard: 'https://files/card.jpg',
        createdAt: created,
        updatedAt: updated,
      }),
    doc: {
      id: 'd1',
      user_id: 'uid-1',
      thumbnail_card: 'https://files/card.jpg',
      created_at: created,
      updated_at: updated,
    },
  },
  {
    name: 'Engine',
    read: Engine.fromJson,
    // The smallest record that is also read back: three texts and the two timestamps.
    make: () =>
      new Engine({
        id: 'e1',
        designation: 'Bus',
        thumbnail: 'https://files/bus.png',
        createdAt: created,
        updatedAt: updated,
      }),
    doc: {
      id: 'e1',
      designation: 'Bus',
      thumbnail: 'https://files/bus.png',
      created_at: created,
      updated_at: updated,
    },
  },
  {
    name: 'Package',
    read: Package.fromJson,
    // `quantity` is a whole number and `weight` a fraction, matching their declared types `int`
    // and `number`. The payee and recipient keys come after the timestamps, and the key order
    // check holds them there.
    make: () =>
      new Package({
        id: '1615111200123',
        userId: 'uid-1',
        category: 'Documents',
        from: 'Kinshasa',
        to: 'Lubumbashi',
        quantity: 2,
        description: 'Two envelopes',
        dimension: 'Small',
        date: '2021-03-07',
        engine: 'e1',
        weight: 1.5,
        thumbnail: 'https://files/p.jpg',
        search: ['k', 'ki'],
        createdAt: created,
        updatedAt: updated,
        paidTo: 'uid-2',
        recipientName: 'Marie',
        recipientPhone: '+243810000001',
      }),
    doc: {
      id: '1615111200123',
      user_id: 'uid-1',
      category: 'Documents',
      from: 'Kinshasa',
      to: 'Lubumbashi',
      quantity: 2,
      description: 'Two envelopes',
      dimension: 'Small',
      date: '2021-03-07',
      engine: 'e1',
      weight: 1.5,
      thumbnail: 'https://files/p.jpg',
      search: ['k', 'ki'],
      created_at: created,
      updated_at: updated,
      paid_to: 'uid-2',
      recipient_name: 'Marie',
      recipient_phone: '+243810000001',
    },
  },
  {
    name: 'Travel',
    read: Travel.fromJson,
    // The two flags have opposite values, so swapping `is_done` and `is_one_way` would fail. The
    // travel dates are plain text, unlike the created and updated timestamps.
    make: () =>
      new Travel({
        id: 't1',
        userId: 'uid-2',
        engine: 'e1',
        from: 'Kinshasa',
        to: 'Matadi',
        weight: 20,
        dimension: 'Large',
        isDone: false,
        isOneWay: true,
        dateOut: '2021-03-07',
        dateBack: '2021-03-14',
        search: ['k'],
        createdAt: created,
        updatedAt: updated,
      }),
    doc: {
      id: 't1',
      user_id: 'uid-2',
      engine: 'e1',
      from: 'Kinshasa',
      to: 'Matadi',
      weight: 20,
      dimension: 'Large',
      is_done: false,
      is_one_way: true,
      date_out: '2021-03-07',
      date_back: '2021-03-14',
      search: ['k'],
      created_at: created,
      updated_at: updated,
    },
  },
  {
    name: 'PopularCity',
    read: PopularCity.fromJson,
    // `thumbnail` is a single text and `thumbnails` a list, two separate keys. The negative,
    // fractional latitude shows that sign and decimals survive both directions.
    make: () =>
      new PopularCity({
        id: 'pc1',
        cityId: 'c1',
        province: 'Kongo-Central',
        designation: 'Matadi',
        description: 'Port city',
        thumbnail: 'https://files/m.jpg',
        thumbnails: ['https://files/m1.jpg'],
        latitude: -5.8167,
        longitude: 13.45,
        search: ['m'],
        createdAt: created,
        updatedAt: updated,
      }),
    doc: {
      id: 'pc1',
      city_id: 'c1',
      province: 'Kongo-Central',
      designation: 'Matadi',
      description: 'Port city',
      thumbnail: 'https://files/m.jpg',
      thumbnails: ['https://files/m1.jpg'],
      latitude: -5.8167,
      longitude: 13.45,
      search: ['m'],
      created_at: created,
      updated_at: updated,
    },
  },
  {
    name: 'Promo',
    read: Promo.fromJson,
    // `accent` and `size` look numeric but are stored as text; a later case shows that a number
    // under `accent` is refused.
    make: () =>
      new Promo({
        id: 'pr1',
        title: 'Send for less',
        accent: '0xFF175AE2',
        size: '18',
        screen: '/add_package',
        callback: 'Send now',
        thumbnail: 'https://files/promo.jpg',
        createdAt: created,
        updatedAt: updated,
      }),
    doc: {
      id: 'pr1',
      title: 'Send for less',
      accent: '0xFF175AE2',
      size: '18',
      screen: '/add_package',
      callback: 'Send now',
      thumbnail: 'https://files/promo.jpg',
      created_at: created,
      updated_at: updated,
    },
  },
  {
    name: 'Payment',
    read: Payment.fromJson,
    // The parts add up to the whole, 2.5 + 0 + 22.5 = 25. The zero matters: it must be written as
    // 0 and printed as 0.0, not treated as an absent amount.
    make: () =>
      new Payment({
        id: 'pay1',
        deliverId: 'uid-2',
        packageId: '1615111200123',
        travelId: 't1',
        amount: 25,
        amountPorteva: 2.5,
        amountTva: 0,
        amountDeliver: 22.5,
        comment: 'default',
        currency: 'USD',
        isDone: false,
        createdAt: created,
        updatedAt: updated,
        packageOwnerId: 'uid-1',
        isPaid: true,
        paidReference: 'pay1-1',
      }),
    doc: {
      id: 'pay1',
      deliver_id: 'uid-2',
      package_id: '1615111200123',
      travel_id: 't1',
      amount: 25,
      amount_porteva: 2.5,
      amount_tva: 0,
      amount_deliver: 22.5,
      comment: 'default',
      currency: 'USD',
      is_done: false,
      created_at: created,
      updated_at: updated,
      package_owner_id: 'uid-1',
      is_paid: true,
      paid_reference: 'pay1-1',
    },
  },
  {
    name: 'PaymentDetail',
    // `merchantId` is a number while `paymentOptionId` and the customer's phone are text, and the
    // document must keep those types.
    make: () =>
      new PaymentDetail({
        id: 'pd1',
        paymentId: 'pay1',
        merchantId: 1234,
        paymentOptionId: '2',
        customerPhone: '243990000001',
        amount: 25,
        currency: 'USD',
        merchantReference: 'REF-9',
        responseCode: 7,
        transactonNumber: 'TX-77',
        detail: 'Accepted',
        createdAt: created,
        updatedAt: updated,
      }),
    doc: {
      id: 'pd1',
      payment_id: 'pay1',
      merchant_id: 1234,
      payment_option_id: '2',
      customer_phone: '243990000001',
      amount: 25,
      currency: 'USD',
      merchant_reference: 'REF-9',
      response_code: 7,
      transacton_number: 'TX-77',
      detail: 'Accepted',
      created_at: created,
      updated_at: updated,
    },
  },
  {
    name: 'Message',
    read: Message.fromJson,
    // This record has no id of its own, so its document starts at `sender_id`.
    make: () =>
      new Message({
        senderId: 'uid-1',
        receiverId: 'uid-2',
        type: 2,
        message: 'sticker_3',
        isSeen: false,
        createdAt: created,
        updatedAt: updated,
      }),
    doc: {
      sender_id: 'uid-1',
      receiver_id: 'uid-2',
      type: 2,
      message: 'sticker_3',
      is_seen: false,
      created_at: created,
      updated_at: updated,
    },
  },
  {
    name: 'ChatList',
    // `subject` and `subject_title` follow the timestamps in the document, although the text form
    // further down shows neither.
    make: () =>
      new ChatList({
        chatId: 'uid-1-uid-2',
        chatWith: 'uid-2',
        lastMessage: 'Hello',
        type: 0,
        createdAt: created,
        updatedAt: created,
        subject: 'package/p-1',
        subjectTitle: 'Goma → Bukavu',
      }),
    doc: {
      chat_id: 'uid-1-uid-2',
      chat_with: 'uid-2',
      last_message: 'Hello',
      type: 0,
      created_at: created,
      updated_at: created,
      subject: 'package/p-1',
      subject_title: 'Goma → Bukavu',
    },
  },
];

/**
 * Each name must equal the name of a fixture, because the case below takes its expected keys from
 * that row and would fail on a missing one.
 */
const empties: [string, () => Written][] = [
  ['User', () => new User()],
  ['Deliver', () => new Deliver()],
  ['Engine', () => new Engine()],
  ['Package', () => new Package()],
  ['Travel', () => new Travel()],
  ['PopularCity', () => new PopularCity()],
  ['Promo', () => new Promo()],
  ['Payment', () => new Payment()],
  ['PaymentDetail', () => new PaymentDetail()],
  ['Message', () => new Message()],
  ['ChatList', () => new ChatList({})],
];

/**
 * Filtering on a property does not narrow the element type, so the cast states what the condition
 * has just established: `read` is present on these rows.
 */
const readable = fixtures.filter((f) => f.read !== undefined) as ((typeof fixtures)[number] & {
  read: Reader;
})[];

describe('document form', () => {
  // Each row becomes a pair with its name in front, because the `%s` in the title is filled from
  // the first element.
  it.each(fixtures.map((f) => [f.name, f] as const))(
    '%s writes every key in order',
    (_, { make, doc }) => {
      const written = make().toJson();
      // `toEqual` on objects ignores key order and skips keys whose value is undefined, so the key
      // lists are compared as arrays first. The next check then covers the values.
      expect(Object.keys(written)).toEqual(Object.keys(doc));
      expect(written).toEqual(doc);
    },
  );

  it.each(empties)('%s with every field absent writes every key as null', (name, make) => {
    // The complete document serves only as the list of expected keys here; its values play no
    // part.
    const doc = fixtures.find((f) => f.name === name)!.doc;
    const written = make().toJson();
    expect(Object.keys(written)).toEqual(Object.keys(doc));
    // The comparison is strict, so a key holding undefined would fail. `every` is true for an
    // empty list, but the key check above has already ruled that out.
    expect(Object.values(written).every((v) => v === null)).toBe(true);
  });

  it.each(readable.map((f) => [f.name, f] as const))(
    '%s reads back what it wrote',
    (_, { make, read, doc }) => {
      // Reading the expected document must give the same fields as building the record directly.
      // The next line goes full circle, writing, reading and writing again, so a value that
      // changed on the way would show up in the final document.
      expect(read(doc)).toEqual(make());
      expect(read(make().toJson()).toJson()).toEqual(doc);
    },
  );

  it.each(readable.map((f) => [f.name, f] as const))(
    '%s reads absent keys and null values as absent fields',
    (_, { read, doc }) => {
      // Builds the same document with each value replaced by null. The loop then tries both ways a
      // field can be missing: no key at all, and a key holding null.
      const nulls = Object.fromEntries(Object.keys(doc).map((k) => [k, null]));
      for (const map of [{}, nulls]) {
        // Null in the store becomes undefined in memory. `Object.values` sees own properties only,
        // so this passes whether the reader leaves a field unset or sets it to undefined.
        expect(Object.values(read(map)).every((v) => v === undefined)).toBe(true);
      }
    },
  );

  // Zero and false are falsy but present. A writer that tested for truthiness instead of absence
  // would turn both into null, and this case would catch it.
  it('writes the amounts of a new agreement as numbers and false as a boolean', () => {
    const doc = new Payment({ amountTva: 0, isDone: false, comment: 'default' }).toJson();
    expect(doc.amount_tva).toBe(0);
    expect(doc.is_done).toBe(false);
    expect(doc.comment).toBe('default');
  });

  it("Payment keeps the package owner's id and the paid marks after its own keys, null when absent", () => {
    const absent = new Payment({ id: 'pay1' }).toJson();
    // Taking the last three keys pins these fields to the end of the document, after `updated_at`,
    // even when only the id was given.
    expect(Object.keys(absent).slice(-3)).toEqual([
      'package_owner_id',
      'is_paid',
      'paid_reference',
    ]);
    expect(absent.is_paid).toBeNull();
    expect(absent.package_owner_id).toBeNull();
    // The key is optional but still typed: text is kept, null reads as absent, and a number is
    // refused with a message naming the record and the stored key, not the field name.
    expect(Payment.fromJson({ package_owner_id: 'uid-1' }).packageOwnerId).toBe('uid-1');
    expect(Payment.fromJson({ package_owner_id: null }).packageOwnerId).toBeUndefined();
    expect(() => Payment.fromJson({ package_owner_id: 7 })).toThrow(
      'Payment.package_owner_id: expected text, got 7',
    );
  });
});

describe('reading numbers', () => {
  // The reads are wrapped in functions so that they run inside their own case; a reader that threw
  // would fail that case alone rather than stop the table from being built.
  it.each([
    ['Travel', () => Travel.fromJson({ weight: 20 }).weight, 20],
    ['Package', () => Package.fromJson({ weight: 20 }).weight, 20],
    ['Payment', () => Payment.fromJson({ amount: 10 }).amount, 10],
    // Whole-degree coordinates are accepted on purpose: the production SDK cannot tell them apart.
    ['PopularCity', () => PopularCity.fromJson({ latitude: -4 }).latitude, -4],
  ])('%s takes a whole number in an any-number field', (_, read, value) => {
    expect(read()).toBe(value);
  });

  // JavaScript does not tell 10 from 10.0, and plain conversion would print "10". The text form
  // therefore adds the decimal for amounts: 10 becomes 10.0, while 2.5 stays 2.5.
  it('shows a whole amount with a decimal place in the text form', () => {
    expect(String(Payment.fromJson({ amount: 10 }))).toContain('amount: 10.0,');
  });
});

describe('reading timestamps', () => {
  it("turns the production SDK's timestamp into ours", () => {
    // Seconds and nanoseconds are getters on the prototype here, not own properties, so a reader
    // that looked only at own keys or spread the object would miss them.
    class SdkTimestamp {
      constructor(
        private readonly s: number,
        private readonly n: number,
      ) {}
      get seconds(): number {
        return this.s;
      }
      get nanoseconds(): number {
        return this.n;
      }
    }
    const message = Message.fromJson({ created_at: new SdkTimestamp(1615111200, 123_000_000) });
    // Being an instance of our class matters as well as the value, since callers rely on methods
    // such as `isEqual`, which compares the seconds and the nanoseconds exactly.
    expect(message.createdAt).toBeInstanceOf(Timestamp);
    expect(message.createdAt?.isEqual(created)).toBe(true);
  });
});

describe('wrong types refuse the whole record', () => {
  // Each case starts from a complete, valid document, so the one key it overrides is the only
  // possible cause of the error.
  const docOf = (name: string): DocumentMap => fixtures.find((f) => f.name === name)!.doc;
  // No value is converted to fit: "20" is not a number, 0 is not false and "k ki" is not a list.
  // NaN and Infinity are refused although their `typeof` is number, and a timestamp needs numeric
  // parts with nanoseconds of at least 0. The message shows simple values as they are, with text
  // in quotes, but only says "an object" for objects, adding the class name for a Date.
  it.each<[string, Reader, string, unknown, string]>([
    [
      'Package',
      Package.fromJson,
      'quantity',
      2.5,
      'Package.quantity: expected an integer, got 2.5',
    ],
    [
      'Package',
      Package.fromJson,
      'quantity',
      '2',
      'Package.quantity: expected an integer, got "2"',
    ],
    ['Message', Message.fromJson, 'type', 1.5, 'Message.type: expected an integer, got 1.5'],
    ['User', User.fromJson, 'fullname', 5, 'User.fullname: expected text, got 5'],
    ['User', User.fromJson, 'is_online', 'true', 'User.is_online: expected a boolean, got "true"'],
    ['User', User.fromJson, 'search', 'k ki', 'User.search: expected a list, got "k ki"'],
    ['Travel', Travel.fromJson, 'weight', '20', 'Travel.weight: expected a number, got "20"'],
    ['Travel', Travel.fromJson, 'is_done', 0, 'Travel.is_done: expected a boolean, got 0'],
    [
      'Payment',
      Payment.fromJson,
      'amount',
      Number.NaN,
      'Payment.amount: expected a number, got NaN',
    ],
    [
      'Payment',
      Payment.fromJson,
      'created_at',
      1615111200,
      'Payment.created_at: expected a timestamp, got 1615111200',
    ],
    [
      'PopularCity',
      PopularCity.fromJson,
      'latitude',
      Number.POSITIVE_INFINITY,
      'PopularCity.latitude: expected a number, got Infinity',
    ],
    [
      'PopularCity',
      PopularCity.fromJson,
      'thumbnails',
      { 0: 'a' },
      'PopularCity.thumbnails: expected a list, got an object',
    ],
    ['Promo', Promo.fromJson, 'accent', 0xff175ae2, 'Promo.accent: expected text, got 4279720674'],
    [
      'Engine',
      Engine.fromJson,
      'updated_at',
      { seconds: '1', nanoseconds: 0 },
      'Engine.updated_at: expected a timestamp, got an object',
    ],
    [
      'Message',
      Message.fromJson,
      'created_at',
      { seconds: 1, nanoseconds: -1 },
      'Message.created_at: expected a timestamp, got an object',
    ],
    [
      'Message',
      Message.fromJson,
      'created_at',
      new Date(0),
      'Message.created_at: expected a timestamp, got an object (Date)',
    ],
  ])('%s.%s given %j', (name, read, key, value, message) => {
    // The computed key comes after the spread, so it replaces the valid value: for the first row,
    // the package document keeps all its other keys and `quantity` becomes 2.5.
    const doc = { ...docOf(name), [key]: value };
    // Two separate checks: the first fixes the class of the error, the second its text. A string
    // given to `toThrow` need only be contained in the message.
    expect(() => read(doc)).toThrow(TypeError);
    expect(() => read(doc)).toThrow(message);
  });
});

describe('text forms', () => {
  it('User with only its id shows every other value as null', () => {
    // An exact comparison, so it also fixes the order of the labels. They mix field names such as
    // `isDeliver` with stored keys such as `created_at`, as `USER_TEXT` lists them.
    expect(String(new User({ id: 'uid-1' }))).toBe(
      'User{id: uid-1, fullname: null, gender: null, phone: null, email: null, ' +
        'occupation: null, city: null, address: null, isDeliver: null, isOnline: null, ' +
        'isTyping: null, habit: null, frequency: null, thumbnail: null, thumbnailCard: null, ' +
        'token: null, created_at: null, updated_at: null}',
    );
  });

  it('User shows booleans and timestamps but not its search keywords', () => {
    const text = String(fixtures[0]!.make());
    expect(text).toContain('isDeliver: false, isOnline: true, isTyping: false,');
    // The pattern is anchored at the end, so `updated_at` must come last, printed by the
    // timestamp's own `toString`.
    expect(text).toMatch(/, updated_at: Timestamp\(seconds=1615114800, nanoseconds=0\)}$/);
    expect(text).not.toContain('search');
  });

  it('Deliver', () => {
    // The card's address stays out of log lines.
    const card = 'https://files/card.jpg';
    // `updatedAt` is not given and must appear as null, while the card is given and must not
    // appear at all.
    expect(
      String(new Deliver({ id: 'd1', userId: 'uid-1', thumbnailCard: card, createdAt: created })),
    ).toBe(
      'Deliver{id: d1, user_id: uid-1, ' +
        'created_at: Timestamp(seconds=1615111200, nanoseconds=123000000), updated_at: null}',
    );
  });

  it('Payment lists the currency before the comment and amounts with a decimal place', () => {
    const payment = fixtures.find((f) => f.name === 'Payment')!.make();
    // The text form has its own order and selection: the document puts `comment` before
    // `currency`, and its last three keys, from `package_owner_id` on, are not printed.
    expect(String(payment)).toBe(
      'Payment{id: pay1, deliver_id: uid-2, package_id: 1615111200123, travel_id: t1, ' +
        'amount: 25.0, amount_porteva: 2.5, amount_tva: 0.0, amount_deliver: 22.5, ' +
        'currency: USD, comment: default, is_done: false, ' +
        'created_at: Timestamp(seconds=1615111200, nanoseconds=123000000), ' +
        'updated_at: Timestamp(seconds=1615114800, nanoseconds=0)}',
    );
  });

  it("PaymentDetail never shows the gateway's code, transaction number or narration", () => {
    const detail = fixtures.find((f) => f.name === 'PaymentDetail')!.make();
    // The fixture fills in the code, the transaction number and the narration, so their absence
    // from this exact text proves they are left out rather than merely empty. `merchant_id` prints
    // as 1234 but the amount as 25.0.
    expect(String(detail)).toBe(
      'PaymentDetail{id: pd1, payment_id: pay1, merchant_id: 1234, payment_option_id: 2, ' +
        'customer_phone: 243990000001, amount: 25.0, currency: USD, merchant_reference: REF-9, ' +
        'created_at: Timestamp(seconds=1615111200, nanoseconds=123000000), ' +
        'updated_at: Timestamp(seconds=1615114800, nanoseconds=0)}',
    );
    // A second check with a response code of 0, where neither the value nor any of the three
    // labels may appear. The colon in `detail:` limits that part to a label.
    expect(String(new PaymentDetail({ responseCode: 0 }))).not.toMatch(/response|transact|detail:/);
  });

  it('ChatList', () => {
    // The subject fields are not set here, yet a listed label would still print as null, so the
    // exact text shows that they are not part of this form.
    expect(String(new ChatList({ chatId: 'a-b', chatWith: 'b', lastMessage: 'Hi', type: 1 }))).toBe(
      'ChatList{chatId: a-b, chatWith: b, lastMessage: Hi, type: 1, ' +
        'created_at: null, updated_at: null}',
    );
  });
});

describe('field tables', () => {
  it('are plain data that a write check can be derived from', () => {
    for (const table of [USER_FIELDS, PACKAGE_FIELDS, PAYMENT_FIELDS]) {
      // A function or a class instance in a table would not survive the trip through JSON
      // unchanged, so equality shows that the tables hold plain values only.
      expect(JSON.parse(JSON.stringify(table))).toEqual(table);
      // These tables are shared by whatever imports them; freezing stops one user from adding,
      // removing or replacing a field for the others.
      expect(Object.isFrozen(table)).toBe(true);
    }
    // The two number types side by side: `int` is why a quantity of 2.5 is refused above, and
    // `number` is why a weight of 1.5 is accepted.
    expect(PACKAGE_FIELDS.quantity).toEqual({ key: 'quantity', type: 'int', nullable: true });
    expect(PACKAGE_FIELDS.weight).toEqual({ key: 'weight', type: 'number', nullable: true });
  });

  it.each([
    [
      'a label that names no field',
      ['id', 'nme'],
      'Probe: text label nme must name exactly one field',
    ],
    // `b` is one field's name and the other's key: the label cannot tell which one it shows.
    ['an ambiguous label', ['b'], 'Probe: text label b must name exactly one field'],
  ])('refuse %s in a text form', (_, form, message) => {
    // A label may be a field's name or its stored key. Here `nme` matches nothing, while `b`
    // matches two: the key of field `a`, and the name of the field stored as `c`.
    const fields = { id: text('id'), name: text('name'), a: text('b'), b: int('c') };
    // The cast gets the bad labels past the compile-time type, so the run-time check is what gets
    // exercised. It throws while the record is being defined, before any instance exists.
    expect(() => defineRecord('Probe', fields, form as never)).toThrow(message);
  });
});

it('gender members are stored by their bare names', () => {
  // Comparing the whole object means that a new member, or a stored value that differs from its
  // name, fails here.
  expect(gender).toEqual({ Homme: 'Homme', Femme: 'Femme' });
});
