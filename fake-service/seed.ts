/*
 * Builds the data the service starts from: a map of members with sign-in passwords, the PNG files
 * their records point at, the live TV channels, and empty lists for the rest. `seed` assembles it,
 * making new member records on each call but drawing the pictures just once per process. Members 1
 * to 5 are written out by hand, and the reactors are expanded from a table whose row index decides
 * id, avatar and joining date. The avatar paths in the records and the paths in the picture table
 * are built separately and have to match. Replies take their records from `accountOf`, which hands
 * out copies.
 */
import { seedLiveTvChannels } from './live_tv_seed';
import { solidPng, type Rgb } from './png';

/**
 * Has no `undefined` and no `Date`, so times are held as text and an absent value is written as
 * null.
 */
export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/** The member's account record as the service sends it (snake-case keys). */
export interface AccountRecord {
  /**
   * The index signature lets a record be used wherever a `JsonObject` is wanted. The price is that
   * a misspelt key still compiles, reading as a `JsonValue`.
   */
  [key: string]: JsonValue;
  id: number;
  name: string;
  username: string;
  email: string;
  phone: string | null;
  bio: string | null;
  avatar: string | null;
  cover_photo: string | null;
  date_of_birth: string | null;
  gender: string | null;
  location: string | null;
  website: string | null;
  occupation: string | null;
  nid_number: string | null;
  nid_verified: boolean;
  is_verified: boolean;
  is_creator: boolean;
  is_banned: boolean;
  balance: number;
  total_earned: number;
  /**
   * The counts are stored figures, not worked out from other lists: member 5 starts with 12,840
   * followers although 47 members are seeded.
   */
  followers_count: number;
  following_count: number;
  friends_count: number;
  posts_count: number;
  created_at: string | null;
  updated_at: string | null;
  email_verified_at: string | null;
  phone_verified_at: string | null;
  creator_approved_at: string | null;
  is_following: boolean;
  is_profile_locked: boolean;
}

export interface Member {
  /**
   * This is the live record, so changing it changes the stored data; use `accountOf` for anything
   * that leaves the store.
   */
  account: AccountRecord;
  /** Kept beside the record, never inside it: no reply may carry it. */
  password: string;
}

export interface StoredFile {
  bytes: Buffer;
  contentType: string;
}

/** Everything a reset puts back. Later areas fill their lists here. */
export interface SeedData {
  /**
   * Keyed by `account.id`. A repeated id in the seed would silently replace the earlier member,
   * because the map is built from id and member pairs.
   */
  members: Map<number, Member>;
  /** Storage path (no leading slash) -> file. */
  files: Map<string, StoredFile>;
  posts: JsonObject[];
  reels: JsonObject[];
  comments: JsonObject[];
  friendships: JsonObject[];
  pages: JsonObject[];
  liveTvChannels: JsonObject[];
  wallets: JsonObject[];
}

/**
 * The username and email go into member 1's record, while the password is given to all seeded
 * members.
 */
export const DEMO_SIGN_IN = {
  username: 'demo',
  email: 'demo@lorvane.test',
  password: 'lorvane-demo',
} as const;

/** A member's record with every field the client reads, the given ones filled in. */
export function account(
  fields: Partial<AccountRecord> & Pick<AccountRecord, 'id' | 'name' | 'username' | 'email'>,
): AccountRecord {
  // Identity first, so a record reads in the order the client's own record lists it.
  const { id, name, username, email, ...rest } = fields;
  // `rest` is spread last so that given fields win over the defaults. A key passed explicitly as
  // undefined would win too and wipe out its default, so leave a field out rather than passing
  // undefined.
  return {
    id,
    name,
    username,
    email,
    phone: null,
    bio: null,
    avatar: null,
    cover_photo: null,
    date_of_birth: null,
    gender: null,
    location: null,
    website: null,
    occupation: null,
    nid_number: null,
    nid_verified: false,
    is_verified: false,
    is_creator: false,
    is_banned: false,
    balance: 0,
    total_earned: 0,
    followers_count: 0,
    following_count: 0,
    friends_count: 0,
    posts_count: 0,
    created_at: '2024-03-01T09:00:00.000000Z',
    updated_at: '2024-03-01T09:00:00.000000Z',
    email_verified_at: null,
    phone_verified_at: null,
    creator_approved_at: null,
    is_following: false,
    is_profile_locked: false,
    ...rest,
  };
}

/** A verified member who is not one of the four everyday ones, so a badge shows on a card. */
export const VERIFIED_AUTHOR_ID = 5;

/** Members who are here mostly to react, so the who-reacted lists run to several pages. */
const REACTORS: readonly (readonly [name: string, gender: 'male' | 'female', city: string])[] = [
  ['Adnan Sarker', 'male', 'Dhaka'],
  ['Bushra Khanam', 'female', 'Cumilla'],
  ['Chayan Barua', 'male', 'Chattogram'],
  ['Dilruba Nasrin', 'female', 'Bogura'],
  ['Ehsanul Karim', 'male', 'Mymensingh'],
  ['Fariha Tasnim', 'female', 'Dhaka'],
  ['Gazi Rakibul', 'male', 'Jashore'],
  ['Habiba Sultana', 'female', 'Rangpur'],
  ['Imtiaz Rahat', 'male', 'Barishal'],
  ['Jannat Ara Mim', 'female', 'Sylhet'],
  ['Kawsar Alam', 'male', 'Narayanganj'],
  ['Lamia Haque', 'female', 'Gazipur'],
  ['Mehedi Rashid', 'male', 'Khulna'],
  ['Nabila Anjum', 'female', 'Rajshahi'],
  ['Omar Faisal Rupok', 'male', 'Dinajpur'],
  ['Priyanka Dey', 'female', 'Chattogram'],
  ['Quazi Nafis', 'male', 'Dhaka'],
  ['Rumana Parvin', 'female', 'Pabna'],
  ['Shafiqul Munna', 'male', 'Tangail'],
  ['Tahsin Nowshin', 'female', 'Dhaka'],
  ['Ujjal Saha', 'male', 'Faridpur'],
  ['Wahida Rahman', 'female', 'Noakhali'],
  ['Yeasin Mollah', 'male', 'Kushtia'],
  ['Zarin Tasfia', 'female', 'Sylhet'],
  ['Anika Bushra', 'female', "Cox's Bazar"],
  ['Biplob Mondal', 'male', 'Satkhira'],
  ['Champa Rani Das', 'female', 'Habiganj'],
  ['Delwar Bhuiyan', 'male', 'Feni'],
  ['Esha Mahjabin', 'female', 'Dhaka'],
  ['Fardin Ishtiaq', 'male', 'Cumilla'],
  ['Hridoy Paul', 'male', 'Moulvibazar'],
  ['Ismat Jahan', 'female', 'Bogura'],
  ['Jubayer Ahsan', 'male', 'Chattogram'],
  ['Koli Akter', 'female', 'Jamalpur'],
  ['Litu Debnath', 'male', 'Brahmanbaria'],
  ['Moumita Sen', 'female', 'Khulna'],
  ['Nayeem Hasnat', 'male', 'Rajshahi'],
  ['Orpita Roy', 'female', 'Thakurgaon'],
  ['Parvez Mahmud', 'male', 'Dhaka'],
  ['Rafia Noor', 'female', 'Sirajganj'],
  ['Sajid Mahtab', 'male', 'Barishal'],
  ['Tithi Chakraborty', 'female', 'Sylhet'],
];

/**
 * Ids 1 to 5 belong to the members written out by hand, so the 42 rows become ids 6 to 47. The
 * feed seed hands out 45 reactions to members 2, 3, 4 and these 42, and also takes `slice(10, 30)`
 * (ids 16 to 35) for a post with exactly 20 likes. Removing rows would leave reactions without a
 * member, and reordering them changes who has which id.
 */
export const REACTOR_IDS: readonly number[] = REACTORS.map((_, index) => 6 + index);

/** Every third reactor has a picture; the others show their initial. */
function reactorHasAvatar(index: number): boolean {
  // Takes the row index, not the member id: rows 0, 3 and 6 are ids 6, 9 and 12. Both the member
  // records and the picture table ask this function, which keeps an avatar path and its file
  // together.
  return index % 3 === 0;
}

const AVATAR_COLOURS: readonly Rgb[] = [
  [0, 137, 123],
  [216, 27, 96],
  [94, 53, 177],
  [251, 140, 0],
  [3, 155, 229],
  [124, 179, 66],
  [109, 76, 65],
];

/**
 * Builds new records on each call, so edits made to earlier ones are gone after a reset.
 */
function seedMembers(): Map<number, Member> {
  const records: AccountRecord[] = [
    account({
      id: 1,
      name: 'Demo Member',
      username: DEMO_SIGN_IN.username,
      email: DEMO_SIGN_IN.email,
      phone: '+8801712345678',
      bio: 'Trying Lorvane on this machine.',
      avatar: 'avatars/1.png',
      cover_photo: 'covers/1.png',
      date_of_birth: '1995-06-15',
      gender: 'male',
      location: 'Dhaka, Bangladesh',
      website: 'https://example.com',
      occupation: 'Engineer',
      nid_verified: true,
      is_verified: true,
      balance: 1250.5,
      total_earned: 320,
      followers_count: 2,
      following_count: 1,
      friends_count: 2,
      posts_count: 1,
      created_at: '2024-01-15T08:30:00.000000Z',
      updated_at: '2024-06-01T10:00:00.000000Z',
      email_verified_at: '2024-01-15T08:35:00.000000Z',
    }),
    account({
      id: 2,
      name: 'Nusrat Jahan',
      username: 'nusrat',
      email: 'nusrat@lorvane.test',
      avatar: 'avatars/2.png',
      gender: 'female',
      location: 'Chattogram, Bangladesh',
      occupation: 'Teacher',
      followers_count: 1,
      friends_count: 1,
      created_at: '2024-02-10T12:00:00.000000Z',
      email_verified_at: '2024-02-10T12:05:00.000000Z',
    }),
    account({
      id: 3,
      name: 'Tanvir Ahmed',
      username: 'tanvir',
      email: 'tanvir@lorvane.test',
      phone: '+8801812345678',
      avatar: 'avatars/3.png',
      gender: 'male',
      location: 'Sylhet, Bangladesh',
      is_creator: true,
      creator_approved_at: '2024-05-20T15:00:00.000000Z',
      followers_count: 1,
      friends_count: 1,
      created_at: '2024-02-20T07:45:00.000000Z',
      phone_verified_at: '2024-02-20T07:50:00.000000Z',
    }),
    account({
      id: 4,
      name: 'Farhana Akter',
      username: 'farhana',
      email: 'farhana@lorvane.test',
      gender: 'female',
      location: 'Rajshahi, Bangladesh',
      is_profile_locked: true,
      created_at: '2024-04-05T18:20:00.000000Z',
    }),
    account({
      id: VERIFIED_AUTHOR_ID,
      name: 'Ishraq Mahmud',
      username: 'ishraq',
      email: 'ishraq@lorvane.test',
      avatar: `avatars/${VERIFIED_AUTHOR_ID}.png`,
      gender: 'male',
      location: 'Khulna, Bangladesh',
      occupation: 'Photographer',
      is_verified: true,
      is_creator: true,
      creator_approved_at: '2024-03-12T11:00:00.000000Z',
      followers_count: 12_840,
      created_at: '2024-03-02T10:15:00.000000Z',
      email_verified_at: '2024-03-02T10:20:00.000000Z',
    }),
    ...REACTORS.map(([name, gender, city], index) => {
      const id = REACTOR_IDS[index];
      // The global flag turns each space into an underscore, so "Jannat Ara Mim" becomes
      // `jannat_ara_mim`. Two rows with the same name would share a username and an email.
      const username = name.toLowerCase().replace(/ /g, '_');
      // Joining dates are one day apart: index 2 gives 2024-06-03T08:00:00.000000Z. `toISOString`
      // writes three fraction digits, and the replacement adds three zeros to match the six-digit
      // form of the handwritten times.
      return account({
        id,
        name,
        username,
        email: `${username}@lorvane.test`,
        avatar: reactorHasAvatar(index) ? `avatars/${id}.png` : null,
        gender,
        location: `${city}, Bangladesh`,
        created_at: new Date(Date.parse('2024-06-01T08:00:00Z') + index * 86_400_000)
          .toISOString()
          .replace('Z', '000Z'),
      });
    }),
  ];
  // Every seeded member signs in with the demo password, so tests can act as any of them.
  return new Map(
    records.map((record) => [record.id, { account: record, password: DEMO_SIGN_IN.password }]),
  );
}

/**
 * Each path must equal the text stored in a record or post. Member 4 has no avatar and so no row
 * here. In the last part the second `index` counts the rows left after the filter, so ids 6, 9 and
 * 12 take colours 0, 1 and 2, and the seven colours start again at id 27.
 */
const PICTURES: readonly (readonly [path: string, width: number, height: number, colour: Rgb])[] = [
  ['avatars/1.png', 96, 96, [33, 150, 243]],
  ['avatars/2.png', 96, 96, [233, 30, 99]],
  ['avatars/3.png', 96, 96, [76, 175, 80]],
  ['covers/1.png', 480, 180, [63, 81, 181]],
  ['posts/1/photo1.png', 480, 360, [255, 152, 0]],
  ['posts/1/photo2.png', 480, 360, [0, 150, 136]],
  [`avatars/${VERIFIED_AUTHOR_ID}.png`, 96, 96, [121, 85, 72]],
  ...REACTOR_IDS.filter((_, index) => reactorHasAvatar(index)).map(
    (id, index) =>
      [`avatars/${id}.png`, 96, 96, AVATAR_COLOURS[index % AVATAR_COLOURS.length]] as const,
  ),
];

// Made once per process: the bytes never change, and a reset should not redo the work.
let pictures: Map<string, StoredFile> | null = null;

function seedFiles(): Map<string, StoredFile> {
  // The images are drawn on the first call; later calls find the map already filled and skip
  // `solidPng`.
  pictures ??= new Map(
    PICTURES.map(([path, width, height, colour]) => [
      path,
      { bytes: solidPng(width, height, colour), contentType: 'image/png' },
    ]),
  );
  // A new map each time, because `seedFeed` adds its own media to the map it is given and those
  // entries must not end up in the cached one. The copy is shallow: the file objects and their
  // buffers are shared across resets, so replace an entry instead of writing into its bytes.
  return new Map(pictures);
}

/** The same data at every start and after every reset. */
export function seed(): SeedData {
  // The lists and maps made here are new on each call, so a caller may change them freely without
  // affecting the next reset.
  return {
    members: seedMembers(),
    files: seedFiles(),
    posts: [],
    reels: [],
    comments: [],
    friendships: [],
    pages: [],
    liveTvChannels: seedLiveTvChannels(),
    wallets: [],
  };
}

/** A copy of the record for a reply, so a route that changes the reply cannot change the data. */
export function accountOf(member: Member): AccountRecord {
  // A deep copy, since the index signature allows nested lists and objects that a spread would
  // still share. The password stays behind because it sits on the member, not in `account`.
  return structuredClone(member.account);
}
