import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { solidPng, type Rgb } from './png';
import { REACTOR_IDS, VERIFIED_AUTHOR_ID, type JsonObject, type StoredFile } from './seed';

export const REACTION_NAMES = ['like', 'love', 'haha', 'wow', 'sad', 'angry'] as const;
export type ReactionName = (typeof REACTION_NAMES)[number];
export const POST_TYPES = ['text', 'image', 'photo', 'video', 'reel'] as const;
export type PostType = (typeof POST_TYPES)[number];
export const PRIVACIES = ['public', 'friends', 'private'] as const;
export type Privacy = (typeof PRIVACIES)[number];

export interface StoredPost {
  id: number;
  user_id: number;
  /** The page the post was published as, if any. */
  page_id: number | null;
  content: string | null;
  type: PostType;
  privacy: Privacy;
  media_url: string | null;
  thumbnail_url: string | null;
  views_count: number;
  shares_count: number;
  status: string;
  created_at: string;
  updated_at: string;
  shared_post_id: number | null;
  /** Sponsored items; only the home feed carries them. */
  is_ad: boolean;
  formatted_content: JsonObject | null;
  background_style: JsonObject | null;
  /** Kept as sent: older clients wrote the size as text. */
  text_font_size: number | string | null;
  text_alignment: string | null;
  text_background: string | null;
  has_custom_style: boolean;
  text_color: string | null;
  font_family: string | null;
  /** Reactions of people outside the seeded members, so counts look lived in. */
  other_reactions: Partial<Record<ReactionName, number>>;
}

export interface StoredComment {
  id: number;
  post_id: number;
  user_id: number;
  /** The top-level comment a reply belongs to; replies nest one level deep. */
  parent_id: number | null;
  /** Whom a reply answers, when it answers another reply. */
  parent_user_id: number | null;
  content: string;
  created_at: string;
  updated_at: string;
  other_likes: number;
}

export interface PostPage {
  id: number;
  name: string;
  slug: string;
  avatar: string | null;
  owner_id: number;
}

export type PagingShape = 'meta' | 'pagination' | 'data' | 'none';

/** A forced reply shape for a list route, set through the control API. */
export interface ListShape {
  /** A route pattern ("/api/posts/:id/comments") or a path, with "*" at the end as a prefix. */
  path: string;
  paging: PagingShape | null;
  /** Paging numbers as text ("2") instead of JSON numbers. */
  numbersAsText: boolean;
  /** Reaction counts as a list of {"type", "count"} instead of an object. */
  reactionCountsAsList: boolean;
}

export interface Interaction {
  member_id: number;
  post_id: number;
  type: string;
  source: string;
  session_id: string | null;
  watch_duration: number | null;
  endpoint: 'home-feed' | 'recommendations';
  time: number;
}

export interface FeedData {
  posts: StoredPost[];
  comments: StoredComment[];
  pages: PostPage[];
  /** Post id -> member id -> that member's reaction. */
  postReactions: Map<number, Map<number, ReactionName>>;
  /** Comment id -> member id -> that member's reaction. */
  commentReactions: Map<number, Map<number, ReactionName>>;
  /** Member id -> saved post ids, newest save first. */
  saves: Map<number, number[]>;
  nextPostId: number;
  nextCommentId: number;
  /** "member:session" -> the order of post ids fixed at the session's first page. */
  feedSessions: Map<string, number[]>;
  reelSessions: Map<string, number[]>;
  /** "member:request id" -> the like reply already given, so a retried like is not a toggle. */
  likeReplies: Map<string, JsonObject>;
  interactions: Interaction[];
  shapes: ListShape[];
  /** Generated posts added for benchmarks (control API only); the home feed puts them last. */
  extraPostIds: Set<number>;
  /** Member id -> ids of the posts its home-feed pages have carried, oldest first. */
  sentPosts: Map<number, Set<number>>;
  /** Posts made for members who had been sent every post, oldest first. */
  freshPostIds: Set<number>;
  /** Members who have been sent (nearly) every post: their sessions hold only unsent ones. */
  ranDry: Set<number>;
}

const BASE_TIME = Date.parse('2025-11-20T18:00:00Z');
const MINUTE = 60_000;

function at(minutesBefore: number): string {
  return new Date(BASE_TIME - minutesBefore * MINUTE).toISOString().replace('Z', '000Z');
}

const PHOTO_COLOURS: readonly Rgb[] = [
  [244, 67, 54],
  [156, 39, 176],
  [3, 169, 244],
  [139, 195, 74],
  [255, 193, 7],
  [121, 85, 72],
  [96, 125, 139],
  [0, 188, 212],
  [205, 220, 57],
  [255, 87, 34],
];

/** Playable sample videos in fake-service/media, one per shape (9:16, 16:9, 1:1). */
const SAMPLE_VIDEOS = ['portrait', 'landscape', 'square'] as const;
const MEDIA_DIR = join(dirname(fileURLToPath(import.meta.url)), 'media');

/** A tiny stand-in for a video: enough for signing and range requests, not for playback. */
function placeholderVideo(seedByte: number): Buffer {
  const box = Buffer.alloc(32);
  box.writeUInt32BE(32, 0);
  box.write('ftypisom', 4, 'ascii');
  box.writeUInt32BE(0x200, 12);
  box.write('isomiso2mp41', 16, 'ascii');
  box[31] = seedByte;
  return box;
}

const TEXTS: readonly string[] = [
  'Morning tea by the lake. Nothing beats a quiet start to the day ☕',
  'Finally finished reading that book everyone kept talking about. Worth every page. #reading #weekend',
  'আজকের আবহাওয়া অসাধারণ! সবাই বাইরে ঘুরতে যান 🌤️',
  'Traffic on Airport Road is terrible right now, take the flyover if you can. #Dhaka #traffic',
  'New recipe tried today: shorshe ilish. My grandmother would be proud 😄 #food #bangladeshi',
  'Our team shipped the release tonight. Thanks to everyone who stayed late! Notes are here: https://lorvane.test/blog/release-notes',
  'Sunset from the rooftop 🌇',
  'Who else is watching the match tonight? #cricket #BANvIND',
  'A long one, sorry. I have been thinking a lot about how we spend our evenings. Most days I come home, ' +
    'open my phone and an hour disappears. This month I am trying something different: one evening a week ' +
    'without screens, a walk after dinner, and a real notebook for the ideas that usually get lost in a ' +
    'notes app. Two weeks in, I sleep better and I have written more than in the whole of last year. If ' +
    'you try it too, tell me how it goes. #habits #offline',
  'Rainy day in Sylhet. The tea gardens look unreal in this weather 🍃 #Sylhet #travel',
  'Reminder: the community clean-up starts at 8 am on Friday near the school gate. Bring gloves! ' +
    'Details: https://lorvane.test/events/cleanup-friday',
  'বন্ধুরা, নতুন বছরের পরিকল্পনা কী? কমেন্টে জানাও 👇',
  'Just adopted a kitten. Name suggestions welcome 🐱',
  'Exam results are out. Proud of every single student in my class this year 🎉 #teaching',
  'If you are in Chattogram this weekend, the book fair is on until Sunday. #bookfair #Chattogram',
  'Three things I learned running my first 10K: start slow, drink water, and smile at the photographers 😂 #running',
  'The old bridge at dawn. Took this on the way to work.',
  'Power cut again in our area. Anyone else? ⚡',
  'Started learning the guitar at 30. Day 12: my fingers hurt, but I can play one song! 🎸',
  'Thread on saving money as a student, part 1: cook at home twice a week, share rides, and always ' +
    'ask for the student discount. It adds up faster than you think. More tomorrow. #money #students',
  'Mango season is the best season. No arguments. 🥭',
  'Happy birthday to my little brother! 🎂',
  'Working from a café today. The Wi-Fi is slow but the coffee is great. https://example.com/cafe-guide',
  'What is the one app you cannot live without?',
  'এই ছবিটা তোলা হয়েছিল কক্সবাজারে, গত শীতে 🌊 #CoxsBazar',
  'Volunteers needed for the blood donation camp on Saturday. DM me. #donateblood',
  'Finished a 1,000 piece puzzle with my family. Took us four evenings 🧩',
  'Hot take: biryani tastes better the next day.',
  'Our garden finally has tomatoes 🍅 #gardening',
  'Road trip playlist suggestions? Going north next week. #roadtrip #music',
];

const STYLED: readonly {
  text: string;
  background: string;
  colour: string;
  size: number | string;
  align: string;
  font: string | null;
  image: string | null;
}[] = [
  {
    text: 'Good morning, Dhaka! ☀️',
    background: '#E91E63',
    colour: '#FFFFFF',
    size: 28,
    align: 'center',
    font: null,
    image: null,
  },
  {
    text: 'Be kind. Always.',
    background: 'blue',
    colour: 'white',
    size: '26',
    align: 'center',
    font: 'Roboto',
    image: null,
  },
  {
    text: 'শুভ সকাল সবাইকে 🌸',
    background: '#4CAF50',
    colour: '#FFFFFF',
    size: 30,
    align: 'center',
    font: 'Hind Siliguri',
    image: null,
  },
  {
    text: 'Weekend mood: do nothing, eat everything.',
    background: '#FFC107',
    colour: '#212121',
    size: 24,
    align: 'left',
    font: null,
    image: null,
  },
  {
    text: 'Dream big, start small.',
    background: 'backgrounds/1.png',
    colour: '#FFFFFF',
    size: 32,
    align: 'center',
    font: 'Roboto',
    image: 'backgrounds/1.png',
  },
  {
    text: 'Who is up for tea? 🍵',
    background: 'backgrounds/2.png',
    colour: '#000000',
    size: 'big',
    align: 'right',
    font: null,
    image: 'backgrounds/2.png',
  },
];

const COMMENT_TEXTS: readonly string[] = [
  'Love this! ❤️',
  'So true 😂',
  'Where is this?',
  'অসাধারণ!',
  'Congratulations!',
  'Count me in.',
  'I had the same thought yesterday.',
  'Beautiful picture 📸',
  'Thanks for sharing this.',
  'Haha, classic.',
  'Can you send me the details?',
  'This made my day.',
];

const REPLY_TEXTS: readonly string[] = [
  'Thank you! 😊',
  'It is near the river, I will send you the location.',
  'Agreed!',
  'ধন্যবাদ ভাই',
  'See you there.',
];

export const PAGES: readonly PostPage[] = [
  {
    id: 1,
    name: 'Dhaka Food Lovers',
    slug: 'dhaka-food-lovers',
    avatar: 'pages/1.png',
    owner_id: 3,
  },
  { id: 2, name: 'Lorvane Tech Club', slug: 'lorvane-tech-club', avatar: null, owner_id: 1 },
];

/** A small deterministic generator, so every start gets the same seed. */
export function seededRandom(seedText: string): () => number {
  let h = 1779033703 ^ seedText.length;
  for (let i = 0; i < seedText.length; i += 1) {
    h = Math.imul(h ^ seedText.charCodeAt(i), 3432918353);
    h = (h << 13) | (h >>> 19);
  }
  let a = h >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function basePost(id: number, userId: number, minutesBefore: number): StoredPost {
  return newStoredPost(id, userId, at(minutesBefore));
}

/** A plain active text post with every field the client reads; callers fill in the rest. */
export function newStoredPost(id: number, userId: number, created: string): StoredPost {
  return {
    id,
    user_id: userId,
    page_id: null,
    content: null,
    type: 'text',
    privacy: 'public',
    media_url: null,
    thumbnail_url: null,
    views_count: 0,
    shares_count: 0,
    status: 'active',
    created_at: created,
    updated_at: created,
    shared_post_id: null,
    is_ad: false,
    formatted_content: null,
    background_style: null,
    text_font_size: null,
    text_alignment: null,
    text_background: null,
    has_custom_style: false,
    text_color: null,
    font_family: null,
    other_reactions: {},
  };
}

// Made once per process: the bytes never change, and a reset should not redo the work.
let mediaFiles: Map<string, StoredFile> | null = null;

function feedFiles(): Map<string, StoredFile> {
  if (mediaFiles !== null) return mediaFiles;
  const files = new Map<string, StoredFile>();
  const png = (path: string, width: number, height: number, colour: Rgb) =>
    files.set(path, { bytes: solidPng(width, height, colour), contentType: 'image/png' });
  PHOTO_COLOURS.forEach((colour, index) => png(`posts/photos/${index + 1}.png`, 480, 360, colour));
  png('posts/photos/tall.png', 360, 640, [63, 81, 181]);
  png('pages/1.png', 96, 96, [255, 111, 0]);
  png('backgrounds/1.png', 480, 480, [26, 35, 126]);
  png('backgrounds/2.png', 480, 480, [255, 224, 178]);
  for (let n = 1; n <= 10; n += 1) {
    files.set(`videos/${n}.mp4`, { bytes: placeholderVideo(n), contentType: 'video/mp4' });
    png(`videos/${n}_thumb.png`, 360, 640, PHOTO_COLOURS[n - 1]);
  }
  for (const name of SAMPLE_VIDEOS) {
    for (const [file, contentType] of [
      [`${name}.webm`, 'video/webm'],
      [`${name}_thumb.jpg`, 'image/jpeg'],
    ] as const) {
      const path = join(MEDIA_DIR, file);
      // Made by scripts/make_sample_videos.mjs and kept in the repository.
      if (existsSync(path)) files.set(`videos/${file}`, { bytes: readFileSync(path), contentType });
    }
  }
  mediaFiles = files;
  return files;
}

function seedPosts(random: () => number): StoredPost[] {
  const posts: StoredPost[] = [];
  const authors = [1, 2, 3, 2, 3, 4, 1, 2, 3, 4];
  let photo = 0;
  let video = 0;
  let text = 0;
  let styled = 0;
  for (let id = 1; id <= 60; id += 1) {
    const minutesBefore = (61 - id) * 173 + Math.floor(random() * 90);
    const post = basePost(id, authors[id % authors.length], minutesBefore);
    const kind = id % 10;
    if (kind === 1 || kind === 4 || kind === 8) {
      // Pictures; two posts keep the older stored photos.
      post.type = id % 3 === 0 ? 'photo' : 'image';
      post.media_url =
        id === 1
          ? 'posts/1/photo1.png'
          : id === 4
            ? 'posts/1/photo2.png'
            : id === 38
              ? 'posts/photos/tall.png'
              : `posts/photos/${(photo++ % PHOTO_COLOURS.length) + 1}.png`;
      post.content = random() < 0.8 ? TEXTS[text++ % TEXTS.length] : null;
    } else if (kind === 6) {
      video += 1;
      post.type = video % 2 === 0 ? 'reel' : 'video';
      // Reels are portrait; the other videos take turns over the three shapes.
      const sample = post.type === 'reel' ? 'portrait' : SAMPLE_VIDEOS[(video - 1) % 3];
      post.media_url = `videos/${sample}.webm`;
      post.thumbnail_url = `videos/${sample}_thumb.jpg`;
      post.content = video % 3 === 0 ? null : TEXTS[text++ % TEXTS.length];
      post.views_count = 150 + Math.floor(random() * 25_000);
    } else if (kind === 9 && styled < STYLED.length) {
      const style = STYLED[styled++];
      post.content = style.text;
      post.has_custom_style = true;
      post.text_background = style.image === null ? style.background : `/storage/${style.image}`;
      post.text_color = style.colour;
      post.text_font_size = style.size;
      post.text_alignment = style.align;
      post.font_family = style.font;
      const css: JsonObject = {
        fontSize: style.size,
        textAlign: style.align,
        backgroundColor: style.image === null ? style.background : null,
        color: style.colour,
      };
      if (style.image !== null) css.backgroundImage = `/storage/${style.image}`;
      post.formatted_content = { text: style.text, style: css };
      post.background_style =
        style.image === null
          ? { type: 'color', value: style.background }
          : { type: 'image', value: `/storage/${style.image}` };
    } else {
      post.content = TEXTS[text++ % TEXTS.length];
    }
    const total = Math.floor(random() ** 2 * (id % 7 === 0 ? 2400 : 180));
    if (total > 0) {
      post.other_reactions = {
        like: Math.ceil(total * 0.6),
        love: Math.floor(total * 0.25),
        haha: Math.floor(total * 0.1),
      };
      if (id % 5 === 0) post.other_reactions.wow = 3;
      if (id % 11 === 0) post.other_reactions.sad = 1;
    }
    post.shares_count = Math.floor(random() * 12);
    if (post.views_count === 0) post.views_count = total * 4 + Math.floor(random() * 300);
    posts.push(post);
  }

  // Re-shares of earlier posts, with and without words of their own.
  for (const [id, of, note] of [
    [12, 2, 'Had to share this one'],
    [25, 16, null],
    [33, 26, 'Look at this reel 😍'],
    [47, 41, 'Everyone should read this'],
    [55, 36, null],
  ] as const) {
    const post = posts[id - 1];
    Object.assign(post, basePost(id, post.user_id, 0), {
      created_at: post.created_at,
      updated_at: post.created_at,
      content: note,
      shared_post_id: of,
    });
  }
  // Published as pages.
  for (const [id, pageId] of [
    [20, 1],
    [44, 1],
    [50, 2],
  ] as const) {
    const page = PAGES.find((entry) => entry.id === pageId)!;
    posts[id - 1].page_id = pageId;
    posts[id - 1].user_id = page.owner_id;
  }
  posts[20 - 1].content = 'Top 5 fuchka stalls in Dhanmondi, tested by our team 🥟 #DhakaFood';
  posts[50 - 1].content =
    'Meet-up next Thursday: building offline-first apps. Sign up at https://lorvane.test/events/tech-meetup #tech';
  // Audience other than everyone.
  posts[7 - 1].privacy = 'private';
  posts[7 - 1].user_id = 1;
  posts[7 - 1].content = 'Note to self: renew the passport before March.';
  posts[18 - 1].privacy = 'friends';
  posts[29 - 1].privacy = 'friends';
  // An edited post.
  posts[15 - 1].updated_at = at((61 - 15) * 173 - 30);
  // Sponsored items: the feed carries them, everything else leaves them out.
  for (const id of [13, 31, 53]) {
    const post = posts[id - 1];
    post.is_ad = true;
    post.user_id = 2;
    post.type = 'image';
    post.media_url = `posts/photos/${(id % PHOTO_COLOURS.length) + 1}.png`;
    post.content = 'Sponsored: 20% off all handmade crafts this week at Nakshi Store.';
  }
  return posts;
}

/**
 * Posts that lead every home-feed session, one of each kind of card, so the first screens show
 * them all. Browser tests find them by these ids.
 */
export const SHOWCASE = {
  /** Member 1's own long English text with hashtags, a link and reactions of six kinds. */
  longText: 60,
  /** Bengali only, with a Bengali hashtag that is not highlighted. */
  bengaliText: 45,
  /** A link to the link-preview sample page on the service's own origin. */
  articleLink: 51,
  /** Styled through "formatted_content": "#" colours, the size as a number, centred. */
  styledHex: 52,
  /** Colour names in mixed case, the size as text, left-aligned. */
  styledNamed: 54,
  /** A background picture the service serves, right-aligned. */
  styledImage: 49,
  /** Justified, with a text colour name the card does not know. */
  styledJustify: 42,
  /** Styled through the plain text_* fields only, with an eight-digit "#" colour. */
  styledFields: 57,
  /** A picture by a verified author, with 45 reactions of mixed kinds. */
  pictureVerified: 58,
  /** A picture with exactly 20 likes: one full page of who-reacted. */
  pictureTwentyLikes: 59,
  video: 46,
  /** Re-shares of a picture, of a styled text, and of a post that has been deleted. */
  sharedPicture: 47,
  sharedStyled: 55,
  sharedMissing: 43,
  /** Published as a page, with a picture. */
  pagePost: 44,
  /** A picture whose file the service does not have. */
  missingMedia: 48,
} as const;

export const SHOWCASE_POST_IDS: ReadonlySet<number> = new Set(Object.values(SHOWCASE));

/** The post the missing re-share points at: deleted before the seed was taken. */
const DELETED_POST_ID = 61;

const DEFAULT_ORIGIN = 'http://localhost:8787';

/** Gives a stored post a text that is built when read, from the origin known at that time. */
function textAtReadTime(post: StoredPost, text: () => string): void {
  Object.defineProperty(post, 'content', {
    enumerable: true,
    configurable: true,
    get: text,
    // An edit stores a plain text again.
    set(value: string | null) {
      Object.defineProperty(post, 'content', {
        value,
        writable: true,
        enumerable: true,
        configurable: true,
      });
    },
  });
}

function styledText(
  text: string,
  style: { fontSize: number | string; textAlign: string; backgroundColor: string; color: string },
  image: string | null = null,
): Partial<StoredPost> {
  const css: JsonObject = { ...style };
  if (image !== null) css.backgroundImage = image;
  return {
    content: text,
    has_custom_style: true,
    formatted_content: { text, style: css },
    background_style:
      image === null
        ? { type: 'color', value: style.backgroundColor }
        : { type: 'image', value: image },
    text_background: image ?? style.backgroundColor,
    text_color: style.color,
    text_font_size: style.fontSize,
    text_alignment: style.textAlign,
  };
}

/** Rewrites the posts of `SHOWCASE` in place; each keeps its time, views and shares. */
function applyShowcase(posts: StoredPost[], origin: () => string): void {
  const recast = (id: number, userId: number, fields: Partial<StoredPost>) => {
    const old = posts[id - 1];
    posts[id - 1] = {
      ...newStoredPost(id, userId, old.created_at),
      views_count: old.views_count,
      shares_count: old.shares_count,
      other_reactions: old.other_reactions,
      ...fields,
    };
  };
  recast(SHOWCASE.longText, 1, {
    content:
      'Spent the whole weekend fixing up the old bicycle my father rode to work for twenty ' +
      'years. New chain, new brakes, a fresh coat of green paint, and it rides better than it ' +
      'ever did. Every step is in my album: https://lorvane.test/albums/bicycle #weekend #DIY',
    other_reactions: { like: 37, love: 12, haha: 5, wow: 3, sad: 1, angry: 1 },
  });
  recast(SHOWCASE.bengaliText, 2, {
    content:
      'আজ বিকেলে ছাদে বসে চা খেতে খেতে বৃষ্টি দেখলাম। অনেক দিন পর এমন শান্ত একটা সন্ধ্যা ' +
      'কাটল। তোমাদের প্রিয় বৃষ্টির গান কোনটা? #বৃষ্টি',
  });
  recast(SHOWCASE.articleLink, 3, {});
  textAtReadTime(
    posts[SHOWCASE.articleLink - 1],
    () =>
      'Our team wrote up what we learned building the new market app. Worth a read over ' +
      `tea: ${origin()}/sample-pages/article.html`,
  );
  recast(
    SHOWCASE.styledHex,
    2,
    styledText('Good morning, Dhaka! ☀️', {
      fontSize: 28,
      textAlign: 'center',
      backgroundColor: '#E91E63',
      color: '#FFFFFF',
    }),
  );
  recast(
    SHOWCASE.styledNamed,
    4,
    styledText('Be kind. Always.', {
      fontSize: '26',
      textAlign: 'left',
      backgroundColor: 'DarkBlue',
      color: 'White',
    }),
  );
  recast(SHOWCASE.styledImage, 3, {
    ...styledText(
      'Dream big, start small.',
      { fontSize: 30, textAlign: 'right', backgroundColor: 'transparent', color: '#000000' },
      '/storage/backgrounds/1.png',
    ),
    font_family: 'Roboto',
  });
  recast(
    SHOWCASE.styledJustify,
    2,
    styledText(
      'Small reminder for the week: drink water, call your parents, finish one thing before ' +
        'starting the next, and go to bed a little earlier than yesterday.',
      { fontSize: '20', textAlign: 'justify', backgroundColor: 'Yellow', color: 'navy' },
    ),
  );
  recast(SHOWCASE.styledFields, 3, {
    content: 'Friday prayers, family lunch and a long nap. Perfect day.',
    has_custom_style: true,
    background_style: { type: 'color', value: '#CC0D47A1' },
    text_background: '#CC0D47A1',
    text_color: '#FFFFFF',
    // Older clients wrote the size as text.
    text_font_size: '22',
    text_alignment: 'center',
    font_family: 'Hind Siliguri',
  });
  recast(SHOWCASE.pictureVerified, VERIFIED_AUTHOR_ID, {
    type: 'image',
    media_url: 'posts/photos/tall.png',
    content: 'Golden hour at the Rupsha bridge. Shot on a phone, no filter. #photography #Khulna',
    other_reactions: {},
  });
  recast(SHOWCASE.pictureTwentyLikes, 3, {
    type: 'image',
    media_url: 'posts/photos/4.png',
    content: 'New paint on the shop front. What do you think?',
    other_reactions: {},
  });
  recast(SHOWCASE.video, 3, {
    type: 'video',
    media_url: 'videos/landscape.webm',
    thumbnail_url: 'videos/landscape_thumb.jpg',
    content: 'Evening boat ride on the Surma 🚤 #Sylhet',
  });
  recast(SHOWCASE.sharedPicture, 4, { content: 'These colours! 😍', shared_post_id: 41 });
  recast(SHOWCASE.sharedStyled, 2, { content: 'Every single weekend 😂', shared_post_id: 39 });
  recast(SHOWCASE.sharedMissing, 2, {
    content: 'This was such a good read',
    shared_post_id: DELETED_POST_ID,
  });
  recast(SHOWCASE.pagePost, PAGES[0].owner_id, {
    page_id: PAGES[0].id,
    type: 'image',
    media_url: 'posts/photos/2.png',
    content: 'Weekend special: mezban beef with hot rice in Chawkbazar 🍛 #DhakaFood',
  });
  recast(SHOWCASE.missingMedia, 4, {
    type: 'image',
    media_url: 'posts/photos/missing.png',
    content: 'The view from the hill top this morning',
  });
}

function seedComments(random: () => number, posts: StoredPost[]): StoredComment[] {
  const comments: StoredComment[] = [];
  let nextId = 1;
  for (const post of posts) {
    if (post.is_ad || post.privacy === 'private' || post.id % 3 === 2) continue;
    const count = 1 + Math.floor(random() * 4);
    const postTime = Date.parse(post.created_at);
    for (let n = 0; n < count; n += 1) {
      const userId = 1 + ((post.id + n) % 4);
      const created = new Date(postTime + (n + 1) * 17 * MINUTE).toISOString();
      const top: StoredComment = {
        id: nextId++,
        post_id: post.id,
        user_id: userId,
        parent_id: null,
        parent_user_id: null,
        content: COMMENT_TEXTS[(post.id * 3 + n) % COMMENT_TEXTS.length],
        created_at: created,
        updated_at: created,
        other_likes: Math.floor(random() * 6),
      };
      comments.push(top);
      if ((post.id + n) % 4 === 0) {
        for (let r = 0; r < 1 + (post.id % 2); r += 1) {
          const replyTime = new Date(Date.parse(created) + (r + 1) * 9 * MINUTE).toISOString();
          const replier = r === 0 ? post.user_id : userId;
          comments.push({
            id: nextId++,
            post_id: post.id,
            user_id: replier === userId && r === 0 ? 1 + (userId % 4) : replier,
            parent_id: top.id,
            parent_user_id: r === 0 ? null : post.user_id,
            content: REPLY_TEXTS[(post.id + r) % REPLY_TEXTS.length],
            created_at: replyTime,
            updated_at: replyTime,
            other_likes: r,
          });
        }
      }
    }
  }
  return comments;
}

/** Reactions and saves of the seeded members, so the demo member sees some of each. */
function seedReactions(posts: StoredPost[], comments: StoredComment[]) {
  const postReactions = new Map<number, Map<number, ReactionName>>();
  for (const post of posts) {
    if (post.is_ad) continue;
    const byMember = new Map<number, ReactionName>();
    for (const member of [1, 2, 3, 4]) {
      if (member === post.user_id) continue;
      const pick = (post.id * 7 + member * 3) % 10;
      if (pick < 5) byMember.set(member, REACTION_NAMES[pick % 3 === 0 ? 0 : pick % 6]);
    }
    if (byMember.size > 0) postReactions.set(post.id, byMember);
  }
  // Two posts near the top with lists long enough to page by 20.
  const kinds: ReactionName[] = [
    ...Array<ReactionName>(22).fill('like'),
    ...Array<ReactionName>(11).fill('love'),
    ...Array<ReactionName>(6).fill('haha'),
    ...Array<ReactionName>(3).fill('wow'),
    ...Array<ReactionName>(2).fill('sad'),
    'angry',
  ];
  const random = seededRandom('who-reacted');
  for (let i = kinds.length - 1; i > 0; i -= 1) {
    const j = Math.floor(random() * (i + 1));
    [kinds[i], kinds[j]] = [kinds[j], kinds[i]];
  }
  const everyone = [2, 3, 4, ...REACTOR_IDS];
  postReactions.set(
    SHOWCASE.pictureVerified,
    new Map(kinds.map((kind, index) => [everyone[index], kind])),
  );
  postReactions.set(
    SHOWCASE.pictureTwentyLikes,
    new Map(REACTOR_IDS.slice(10, 30).map((id) => [id, 'like'])),
  );
  const commentReactions = new Map<number, Map<number, ReactionName>>();
  for (const comment of comments) {
    if (comment.id % 3 !== 0) continue;
    const member = 1 + (comment.id % 4);
    if (member !== comment.user_id) {
      commentReactions.set(comment.id, new Map([[member, comment.id % 2 === 0 ? 'love' : 'like']]));
    }
  }
  const reelIds = posts.filter((post) => post.type === 'reel' || post.type === 'video');
  const saves = new Map<number, number[]>([
    [1, [...reelIds.slice(0, 3).map((post) => post.id), 9, 21]],
    [2, [reelIds[1]?.id ?? 6]],
  ]);
  return { postReactions, commentReactions, saves };
}

/**
 * The posts, comments and reactions every start and every reset begins with; their media files
 * join `files`, the service's stored files.
 */
export function seedFeed(
  files: Map<string, StoredFile>,
  /** The service's public origin when a post's text is read; it may change after the seed. */
  origin: () => string = () => DEFAULT_ORIGIN,
): FeedData {
  for (const [path, file] of feedFiles()) files.set(path, file);
  const random = seededRandom('lorvane-feed');
  const posts = seedPosts(random);
  applyShowcase(posts, origin);
  const comments = seedComments(random, posts);
  return {
    posts,
    comments,
    pages: PAGES.map((page) => ({ ...page })),
    ...seedReactions(posts, comments),
    // Past the deleted post too, so no new post takes its id.
    nextPostId: Math.max(DELETED_POST_ID, ...posts.map((post) => post.id)) + 1,
    nextCommentId: comments.length + 1,
    feedSessions: new Map(),
    reelSessions: new Map(),
    likeReplies: new Map(),
    interactions: [],
    shapes: [],
    extraPostIds: new Set(),
    sentPosts: new Map(),
    freshPostIds: new Set(),
    ranDry: new Set(),
  };
}

/** Seeded members who write the made-up posts: everyone but the demo member. */
const MADE_UP_AUTHORS: readonly number[] = [2, 3, 4, VERIFIED_AUTHOR_ID, ...REACTOR_IDS];

/**
 * Posts made up for scrolling benchmarks, ids from `firstId` on: texts, pictures and videos in
 * turn, older than every seeded post. Each depends only on its id.
 */
export function extraPosts(firstId: number, count: number): StoredPost[] {
  return Array.from({ length: count }, (_, index) => {
    const id = firstId + index;
    const random = seededRandom(`extra-post:${id}`);
    const post = basePost(id, MADE_UP_AUTHORS[id % MADE_UP_AUTHORS.length], 61 * 173 + id * 7);
    post.content = `${TEXTS[id % TEXTS.length]} (${id})`;
    if (id % 3 === 1) {
      post.type = 'image';
      post.media_url = `posts/photos/${(id % PHOTO_COLOURS.length) + 1}.png`;
    } else if (id % 3 === 2) {
      const sample = SAMPLE_VIDEOS[id % SAMPLE_VIDEOS.length];
      post.type = 'video';
      post.media_url = `videos/${sample}.webm`;
      post.thumbnail_url = `videos/${sample}_thumb.jpg`;
    }
    const total = Math.floor(random() * 60);
    if (total > 0) post.other_reactions = { like: total, love: Math.floor(total / 3) };
    post.views_count = total * 5 + Math.floor(random() * 200);
    return post;
  });
}

const SHARE_NOTES: readonly string[] = [
  'Had to share this one',
  'Look at this 😍',
  'Everyone should read this',
  'এটা সবার দেখা উচিত',
];

function microsecondTime(ms: number): string {
  return new Date(ms).toISOString().replace('Z', '000Z');
}

/**
 * New posts for a member who has been sent every post there is, ids from `firstId` on: pictures,
 * texts, videos, styled texts and re-shares of `shareable` posts in turn, by seeded members other
 * than the reader, newest first from just before `now`.
 */
export function freshPosts(
  firstId: number,
  count: number,
  now: number,
  readerId: number,
  shareable: readonly number[],
): StoredPost[] {
  const authors = MADE_UP_AUTHORS.filter((id) => id !== readerId);
  return Array.from({ length: count }, (_, index) => {
    const id = firstId + index;
    const random = seededRandom(`fresh-post:${id}`);
    const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
    // A few minutes apart, so the batch reads newest first and the next one is newer still.
    const created = microsecondTime(now - (index + 1) * 3 * MINUTE - Math.floor(random() * MINUTE));
    const post = newStoredPost(id, pick(authors), created);
    const kind = shareable.length === 0 && id % 5 === 4 ? 1 : id % 5;
    if (kind === 0) {
      post.type = 'image';
      post.media_url = `posts/photos/${(id % PHOTO_COLOURS.length) + 1}.png`;
      post.content = random() < 0.7 ? pick(TEXTS) : null;
    } else if (kind === 1) {
      post.content = pick(TEXTS);
    } else if (kind === 2) {
      const sample = SAMPLE_VIDEOS[id % SAMPLE_VIDEOS.length];
      post.type = sample === 'portrait' ? 'reel' : 'video';
      post.media_url = `videos/${sample}.webm`;
      post.thumbnail_url = `videos/${sample}_thumb.jpg`;
      post.content = random() < 0.7 ? pick(TEXTS) : null;
      post.views_count = 150 + Math.floor(random() * 25_000);
    } else if (kind === 3) {
      const style = pick(STYLED);
      const image = style.image === null ? null : `/storage/${style.image}`;
      Object.assign(
        post,
        styledText(
          style.text,
          {
            fontSize: style.size,
            textAlign: style.align,
            backgroundColor: image === null ? style.background : 'transparent',
            color: style.colour,
          },
          image,
        ),
        { font_family: style.font },
      );
    } else {
      post.shared_post_id = shareable[id % shareable.length];
      post.content = random() < 0.5 ? pick(SHARE_NOTES) : null;
    }
    const total = Math.floor(random() ** 2 * 240);
    if (total > 0) {
      post.other_reactions = {
        like: Math.ceil(total * 0.6),
        love: Math.floor(total * 0.3),
        haha: Math.floor(total * 0.1),
      };
    }
    post.shares_count = Math.floor(random() * 12);
    if (post.views_count === 0) post.views_count = total * 4 + Math.floor(random() * 300);
    return post;
  });
}
