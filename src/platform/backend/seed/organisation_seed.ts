/**
 * The organisation's catalogue as the app ships it. It is written to the embedded database on the
 * first start (see `seedOrganisation`); dates are kept as day offsets so that the seed reads the
 * same whenever it is installed.
 */

export { ORGANISATION_ID } from './organisation_id';

/**
 * The keys that `ideasOf` demands of its rows. Adding a level here stops each call of it from
 * compiling until rows for that level are supplied. Time-limited ideas stay outside this union:
 * the writer gives them the level 'timed', which is not a member.
 */
export type SeedLevel = 'easy' | 'medium' | 'hard';

/**
 * One idea as it stands in the code. `organisationDocuments` copies these fields by name and adds
 * an `index` and a `createdOn` worked out from the idea's position in the list, so a field added
 * here does not reach the database until it is copied there as well.
 */
export interface SeedIdea {
  /**
   * Becomes the last segment of the document path, so it must be unique among the ideas and hold
   * no slash. Two ideas with one id would share a map entry: the later data replaces the earlier
   * while both positions are still counted, which leaves a gap in the stored `index` sequence.
   */
  readonly id: string;
  /**
   * Has to be a key of the seed's `categories`. To the compiler it is a plain string, so a
   * misspelt name still builds and shows up in the catalogue test instead.
   */
  readonly category: string;
  /**
   * Has to be listed under this idea's own category: 'waste' belongs with Planet and would be
   * wrong with Giving. The catalogue test looks for each listed type at each of the three levels.
   */
  readonly type: string;
  readonly level: SeedLevel;
  readonly title: string;
  readonly description: string;
  /**
   * Worked out from a list of ids for ideas built by `ideasOf`, and written by hand for the first,
   * the last and the time-limited ones. In the shipped data it is true for 'give-blood' alone.
   */
  readonly mature: boolean;
}

/**
 * An idea with a start and an end. It has no level of its own and no `index`, so its place in the
 * list is not stored. The writer gives all of these the same `createdOn`, one minute before the
 * oldest catalogue idea: with 62 ideas that is 63 minutes before seeding.
 */
export interface SeedTimedIdea {
  /**
   * Names a document in the `timedIdeas` collection, apart from `ideas`, so it has to be unique
   * within this list only.
   */
  readonly id: string;
  readonly category: string;
  readonly type: string;
  readonly title: string;
  readonly description: string;
  readonly mature: boolean;
  /**
   * Stored unchanged and independent of the dates: 'clean-up-weekend' is enabled although its
   * window has already closed at the moment of seeding.
   */
  readonly enabled: boolean;
  /** Days from the moment of seeding; negative is in the past. */
  readonly startInDays: number;
  /**
   * Counted from the moment of seeding too, not from the start: -30 and -27 give a window of 3
   * days, -3 and 4 one of 7. It has to be greater than `startInDays` for the window to have any
   * length. A day is a fixed 24 hours in the writer, and fractions would work as well.
   */
  readonly endInDays: number;
}

/**
 * Badges get no documents of their own; they are stored as an array inside the organisation
 * document, so the array order is the level order. The writer copies each one whole, which means
 * that a field added here is stored without any change there.
 */
export interface SeedBadge {
  readonly id: string;
  readonly name: string;
  /**
   * Must rise strictly along the list: a badge with 250 coins after another with 250 fails the
   * badge test. The shipped list begins at 0.
   */
  readonly neededCoins: number;
}

/**
 * A partner entry, stored as a document of its own. The order of the list is not kept, because the
 * writer adds no position to the data.
 */
export interface SeedPartner {
  /**
   * Goes into the document path and not into the data, so a reader gets it from the document's id.
   * It must be unique among the partners, or the later entry replaces the earlier one.
   */
  readonly id: string;
  readonly title: string;
  readonly subtitle: string;
  /**
   * A full address including its scheme; the partner test accepts https only.
   */
  readonly url: string;
}

/**
 * Grouped here for the code's sake, but written as four separate top-level fields of the
 * organisation document. The writer names each of them, so a new limit needs a line there too. The
 * tests require whole numbers.
 */
export interface OrganisationLimits {
  readonly maxSkip: number;
  readonly maxPublicGroups: number;
  readonly maxPrivateGroups: number;
  readonly maxGroupMembers: number;
}

/**
 * The whole catalogue in one value, passed to `organisationDocuments` as a parameter, so that
 * function does not depend on the shipped data. `readonly` holds at compile time only; the writer
 * therefore copies the badges and the type lists, and the documents it builds do not share those
 * arrays with this value.
 */
export interface OrganisationSeed {
  /** In level order; a new account starts on the first one. */
  readonly badges: readonly SeedBadge[];
  /** Category name → its idea types. */
  readonly categories: Readonly<Record<string, readonly string[]>>;
  /**
   * Must be one of the keys of `categories`. The type allows any string, and the test for the
   * organisation document checks the match.
   */
  readonly defaultCategory: string;
  readonly limits: OrganisationLimits;
  /** In catalogue order: "first" opens it, "last" closes it. */
  readonly ideas: readonly SeedIdea[];
  /**
   * Kept apart from `ideas` so that these entries take no place in the index sequence and do not
   * shift the creation times of the catalogue.
   */
  readonly timedIdeas: readonly SeedTimedIdea[];
  readonly partners: readonly SeedPartner[];
  /**
   * Starting values for the counters document, which lies outside the organisation's own path. The
   * writer drops that document when told to keep the counters, so that numbers already counted are
   * not set back to zero.
   */
  readonly counters: { readonly usersCreatedCount: number; readonly usersDeletedCount: number };
}

/**
 * Text of one idea without the parts its group shares. All three elements are strings, so the
 * compiler does not notice a title and a description that have changed places.
 */
type IdeaRow = readonly [id: string, title: string, description: string];

/** Two ideas per level keep every type drawable at every badge position. */
function ideasOf(
  category: string,
  type: string,
  rows: Readonly<Record<SeedLevel, readonly IdeaRow[]>>,
  matureIds: readonly string[] = [],
): SeedIdea[] {
  // `Object.keys` returns plain strings, hence the cast. It follows the order in which the literal
  // was written, so the rows must be given as easy, medium, hard for the ideas to come out that
  // way, and this order ends up in the stored `index`. `flatMap` joins the three lists into one: 2
  // rows at each of 3 levels give 6 ideas. An id in `matureIds` that matches no row has no effect.
  return (Object.keys(rows) as SeedLevel[]).flatMap((level) =>
    rows[level].map(([id, title, description]) => ({
      id,
      category,
      type,
      level,
      title,
      description,
      mature: matureIds.includes(id),
    })),
  );
}

/**
 * The category names are stored as data: each is a key of `categories` and also the `category`
 * field of its ideas. Taking both from one constant keeps them equal, since a difference of a
 * single letter would leave ideas in a category that does not exist.
 */
const KINDNESS = 'Kindness';
const PLANET = 'Planet';
const GIVING = 'Giving';

/**
 * Stands outside `ideasOf` because its position matters and not just its group. At the head of the
 * list it gets index 0 and the earliest creation time of the catalogue, 62 minutes before seeding
 * with 62 ideas. The tests look it up by the id 'first', and it makes a third easy idea for
 * Kindness and 'community'.
 */
const FIRST_IDEA: SeedIdea = {
  id: 'first',
  category: KINDNESS,
  type: 'community',
  level: 'easy',
  title: 'Give a genuine compliment',
  description:
    'Tell someone today what you honestly appreciate about them: their patience, their laugh, ' +
    'the way they helped you. Be specific, and watch their face light up.',
  mature: false,
};

/**
 * Closes the list with the highest index, 61 of 62 ideas, and a creation time one minute before
 * seeding. New ideas belong in `CATALOGUE_IDEAS`, so that this one stays at the end. Its
 * description points to the partners, so it relies on that list not being empty.
 */
const LAST_IDEA: SeedIdea = {
  id: 'last',
  category: KINDNESS,
  type: 'self',
  level: 'easy',
  title: 'You have done them all',
  description:
    'You have worked through every idea we have for you. Make today your own: invent an act of ' +
    'kindness, repeat one you loved, or find more ways to help through our partners below.',
  mature: false,
};

/**
 * The ideas between the first and the last: 10 groups with 3 levels of 2 rows each, 60 in all. The
 * order of the groups and rows decides the stored positions, so a row inserted in the middle
 * raises the index of those behind it by one and makes the creation times of those before it a
 * minute older. A new group also needs its type listed under `categories`, and a type listed there
 * needs a group here with all three levels.
 */
const CATALOGUE_IDEAS: readonly SeedIdea[] = [
  ...ideasOf(KINDNESS, 'home', {
    easy: [
      [
        'fridge-thank-you',
        'Leave a thank-you note',
        'Stick a short note on the fridge or a pillow thanking someone at home for something ' +
          'they usually do without being asked.',
      ],
      [
        'favourite-drink',
        'Make their favourite drink',
        'Bring someone you live with a cup of their favourite tea, coffee or juice, made just ' +
          'the way they like it.',
      ],
    ],
    medium: [
      [
        'cook-for-household',
        'Cook for your household',
        'Plan, cook and serve a meal for the people you live with, and do the washing up ' +
          'afterwards too.',
      ],
      [
        'take-over-chore',
        'Take over a dreaded chore',
        'Find the job at home that nobody wants (the oven, the bins, the gutter) and quietly ' +
          'get it done.',
      ],
    ],
    hard: [
      [
        'screen-free-evening',
        'Host a screen-free evening',
        'Put the phones in a basket for one evening and fill it with a board game, a walk or a ' +
          'long dinner together.',
      ],
      [
        'fix-the-broken-thing',
        'Fix the long-broken thing',
        'Repair the squeaky door, wobbly chair or dripping tap that has annoyed everyone at home ' +
          'for months.',
      ],
    ],
  }),
  ...ideasOf(KINDNESS, 'work', {
    easy: [
      [
        'specific-thanks',
        'Say thank you, specifically',
        'Thank a colleague for one concrete thing they did this week and tell them how it ' +
          'helped you.',
      ],
      [
        'share-a-snack',
        'Bring something to share',
        'Bring fruit, biscuits or a homemade treat to work or class and leave it out for ' +
          'everyone.',
      ],
    ],
    medium: [
      [
        'help-busy-colleague',
        'Lighten a busy colleague’s load',
        'Notice who is swamped today and offer to take one task off their plate, with no ' +
          'strings attached.',
      ],
      [
        'praise-to-manager',
        'Praise someone to their manager',
        'Write a few lines to a colleague’s manager about the good work they did. Praise behind ' +
          'someone’s back travels far.',
      ],
    ],
    hard: [
      [
        'mentor-newcomer',
        'Mentor a newcomer for a week',
        'Take someone new under your wing: show them around, check in each day and answer the ' +
          'questions they are shy to ask.',
      ],
      [
        'inclusive-team-lunch',
        'Organise an everyone-welcome lunch',
        'Set up a lunch where nobody is left out: ask about diets, include the quiet ones and ' +
          'the remote ones.',
      ],
    ],
  }),
  ...ideasOf(KINDNESS, 'community', {
    easy: [
      [
        'greet-neighbour',
        'Greet a neighbour by name',
        'Say hello to a neighbour and use their name. If you do not know it yet, today is the ' +
          'day to ask.',
      ],
      [
        'local-review',
        'Review a small local business',
        'Write a warm, honest review for a local shop, café or tradesperson you are happy with.',
      ],
    ],
    medium: [
      [
        'check-on-elderly',
        'Check on an older neighbour',
        'Knock on the door of an older neighbour, ask how they are doing and whether they need ' +
          'anything.',
      ],
      [
        'run-an-errand',
        'Run an errand for someone',
        'Pick up groceries, a prescription or a parcel for someone who finds it hard to get out.',
      ],
    ],
    hard: [
      [
        'book-swap-shelf',
        'Start a book swap shelf',
        'Set up a small shelf or box where neighbours can leave a book and take a book, and ' +
          'stock it with a few of your own.',
      ],
      [
        'street-get-together',
        'Bring your street together',
        'Organise a simple get-together for your street or building so neighbours finally meet.',
      ],
    ],
  }),
  ...ideasOf(KINDNESS, 'nature', {
    easy: [
      [
        'water-a-tree',
        'Water a street tree',
        'Young street trees struggle in dry weather. Give one near you a full watering can.',
      ],
      [
        'notice-green-space',
        'Thank a green space',
        'Spend ten quiet minutes in a park and pick up anything that does not belong there.',
      ],
    ],
    medium: [
      [
        'plant-for-pollinators',
        'Plant for the pollinators',
        'Sow or plant flowers that bees and butterflies love, in a pot, a window box or a garden.',
      ],
      [
        'share-cuttings',
        'Share plant cuttings',
        'Root a few cuttings of a houseplant and give them to friends or neighbours.',
      ],
    ],
    hard: [
      [
        'adopt-a-patch',
        'Adopt a patch of green',
        'Choose a neglected verge or tree pit and care for it every week for a month.',
      ],
      [
        'community-planting',
        'Join a planting day',
        'Take part in a tree or hedge planting day, or organise one with your local council.',
      ],
    ],
  }),
  ...ideasOf(KINDNESS, 'self', {
    easy: [
      [
        'three-good-things',
        'Write down three good things',
        'Before bed, write three things that went well today and why they happened.',
      ],
      [
        'five-breaths',
        'Take five slow breaths',
        'Stop whatever you are doing, drink a glass of water and take five slow, deep breaths.',
      ],
    ],
    medium: [
      [
        'phone-free-walk',
        'Walk without your phone',
        'Take a twenty-minute walk with your phone left at home and let your mind wander.',
      ],
      [
        'early-night',
        'Give yourself an early night',
        'Go to bed an hour earlier than usual, with a book instead of a screen.',
      ],
    ],
    hard: [
      [
        'kind-letter-to-self',
        'Write a kind letter to yourself',
        'Write to yourself the way you would write to a good friend who made the same mistake.',
      ],
      [
        'say-no-once',
        'Say no to one drain',
        'Politely turn down one commitment that costs you more than it gives, and rest instead.',
      ],
    ],
  }),
  ...ideasOf(PLANET, 'waste', {
    easy: [
      [
        'three-bits-of-litter',
        'Pick up three bits of litter',
        'On your way somewhere today, pick up three pieces of litter and bin them properly.',
      ],
      [
        'reusable-bag',
        'Carry a reusable bag',
        'Keep a folded bag in your pocket or rucksack and refuse every plastic bag today.',
      ],
    ],
    medium: [
      [
        'plastic-free-lunch',
        'Pack a plastic-free lunch',
        'Make a lunch with no single-use plastic at all: real cutlery, a box, a bottle.',
      ],
      [
        'repair-not-replace',
        'Repair instead of replace',
        'Mend one thing you were about to throw away: sew a seam, glue a handle, patch a tyre.',
      ],
    ],
    hard: [
      [
        'plastic-free-week',
        'Go plastic-free for a week',
        'Avoid single-use plastic for seven days and note what was hard, so others can learn.',
      ],
      [
        'start-composting',
        'Start composting',
        'Set up a compost bin or join a local compost scheme and keep food scraps out of the ' +
          'bin.',
      ],
    ],
  }),
  ...ideasOf(PLANET, 'energy', {
    easy: [
      [
        'lights-off',
        'Switch off empty rooms',
        'Go round your home tonight and switch off every light and device in rooms nobody uses.',
      ],
      [
        'unplug-chargers',
        'Unplug idle chargers',
        'Unplug chargers and standby devices that are not in use, and make it a habit.',
      ],
    ],
    medium: [
      [
        'walk-short-trip',
        'Walk or cycle a short trip',
        'Take one trip you would usually drive on foot, by bike or by public transport.',
      ],
      [
        'cool-wash-line-dry',
        'Wash cool and line-dry',
        'Run your next laundry load at a low temperature and dry it on a line or rack.',
      ],
    ],
    hard: [
      [
        'car-free-day',
        'Have a car-free day',
        'Plan a whole day without a car, and invite a friend or your household to join you.',
      ],
      [
        'short-shower-week',
        'Take short showers for a week',
        'Keep every shower under five minutes for a week. A song makes a good timer.',
      ],
    ],
  }),
  ...ideasOf(PLANET, 'wildlife', {
    easy: [
      [
        'water-dish',
        'Put out water for wildlife',
        'Leave a shallow dish of fresh water in a garden or on a balcony, with a stone for ' +
          'insects to land on.',
      ],
      [
        'wild-corner',
        'Leave a corner wild',
        'Let one corner of a garden or yard grow wild as a home for insects and small animals.',
      ],
    ],
    medium: [
      [
        'hedgehog-gap',
        'Open a hedgehog highway',
        'Make a small gap at the bottom of a fence so hedgehogs can travel between gardens.',
      ],
      [
        'bird-count',
        'Join a wildlife count',
        'Spend an hour counting birds or butterflies and send your sightings to a citizen ' +
          'science survey.',
      ],
    ],
    hard: [
      [
        'nesting-box',
        'Build a nesting box',
        'Build a bird or bat box from untreated wood and put it up somewhere sheltered and high.',
      ],
      [
        'shelter-shift',
        'Help at an animal rescue',
        'Give a day to a wildlife or animal rescue centre: cleaning, feeding or fundraising.',
      ],
    ],
  }),
  ...ideasOf(
    GIVING,
    'donate',
    {
      easy: [
        [
          'coins-in-the-box',
          'Fill a charity box',
          'Drop your spare change into a charity collection box you pass today.',
        ],
        [
          'book-to-little-library',
          'Give away a book you loved',
          'Leave a book you enjoyed in a little free library, a waiting room or a café shelf.',
        ],
      ],
      medium: [
        [
          'food-bank-bag',
          'Fill a bag for the food bank',
          'Buy a bag of long-life food and toiletries and drop it at a food bank collection point.',
        ],
        [
          'warm-clothes',
          'Pass on warm clothes',
          'Gather coats, jumpers and blankets you no longer wear and take them to a shelter.',
        ],
      ],
      hard: [
        [
          'give-blood',
          'Give blood',
          'Book an appointment to donate blood, and bring a friend to do it with you.',
        ],
        [
          'monthly-gift',
          'Set up a monthly gift',
          'Choose a cause you believe in and set up a small regular donation to it.',
        ],
      ],
    },
    ['give-blood'],
  ),
  ...ideasOf(GIVING, 'volunteer', {
    easy: [
      [
        'carry-bags',
        'Offer to carry something',
        'Help someone with heavy shopping, a pushchair on the stairs or a suitcase off a train.',
      ],
      [
        'find-a-cause',
        'Find a cause near you',
        'Look up one local group that needs volunteers and sign up for their news.',
      ],
    ],
    medium: [
      [
        'community-garden-hour',
        'Give an hour to a community garden',
        'Spend an hour weeding, watering or harvesting at a community garden near you.',
      ],
      [
        'read-to-children',
        'Read to children',
        'Offer to read stories at a library, school or family centre for an hour.',
      ],
    ],
    hard: [
      [
        'full-volunteer-shift',
        'Work a full volunteer shift',
        'Sign up for a whole shift at a soup kitchen, shelter or charity shop.',
      ],
      [
        'teach-a-skill',
        'Teach a free workshop',
        'Share something you are good at (cooking, coding, repairs) in a free session for ' +
          'your neighbours.',
      ],
    ],
  }),
];

/**
 * The shipped data, which becomes 71 documents: 62 ideas, 3 time-limited ideas, 4 partners, the
 * counters and the organisation itself. That fits into a single batch of at most 400 writes. The
 * time-limited ideas are chosen so that, whatever the moment of seeding, one is running (-3 to 4),
 * one is over (-30 to -27) and one is still to come (10 to 17). The tests depend on this mix and
 * on the badge 'dreamer' coming first.
 */
export const organisationSeed: OrganisationSeed = {
  badges: [
    { id: 'dreamer', name: 'Dreamer', neededCoins: 0 },
    { id: 'helper', name: 'Helper', neededCoins: 250 },
    { id: 'giver', name: 'Giver', neededCoins: 600 },
    { id: 'friend', name: 'Friend', neededCoins: 1200 },
    { id: 'champion', name: 'Champion', neededCoins: 2500 },
    { id: 'hero', name: 'Hero', neededCoins: 5000 },
    { id: 'legend', name: 'Legend', neededCoins: 10000 },
  ],
  categories: {
    [KINDNESS]: ['home', 'work', 'community', 'nature', 'self'],
    [PLANET]: ['waste', 'energy', 'wildlife'],
    [GIVING]: ['donate', 'volunteer'],
  },
  defaultCategory: KINDNESS,
  limits: { maxSkip: 3, maxPublicGroups: 2, maxPrivateGroups: 5, maxGroupMembers: 50 },
  ideas: [FIRST_IDEA, ...CATALOGUE_IDEAS, LAST_IDEA],
  timedIdeas: [
    {
      id: 'thank-a-key-worker',
      category: KINDNESS,
      type: 'community',
      title: 'Thank a key worker',
      description:
        'This week, thank a nurse, bus driver, cleaner or shop worker in person or with a card. ' +
        'The people who keep things running rarely hear it.',
      mature: false,
      enabled: true,
      startInDays: -3,
      endInDays: 4,
    },
    {
      id: 'clean-up-weekend',
      category: PLANET,
      type: 'waste',
      title: 'Clean-up weekend',
      description:
        'Join the neighbourhood clean-up weekend: grab gloves and a bag and clear one street, ' +
        'park or beach.',
      mature: false,
      enabled: true,
      startInDays: -30,
      endInDays: -27,
    },
    {
      id: 'letters-against-loneliness',
      category: KINDNESS,
      type: 'community',
      title: 'Letters against loneliness',
      description:
        'Write a friendly letter or card to someone living alone or in a care home. A few ' +
        'handwritten lines can brighten a whole week.',
      mature: false,
      enabled: true,
      startInDays: 10,
      endInDays: 17,
    },
  ],
  partners: [
    {
      id: 'neighbourhood-pantry',
      title: 'Neighbourhood Pantry Network',
      subtitle: 'Find a food bank or community fridge near you',
      url: 'https://zelora.org/partners/neighbourhood-pantry',
    },
    {
      id: 'green-streets',
      title: 'Green Streets Volunteers',
      subtitle: 'Planting, clean-ups and care for shared spaces',
      url: 'https://zelora.org/partners/green-streets',
    },
    {
      id: 'letters-of-warmth',
      title: 'Letters of Warmth',
      subtitle: 'Pen pals for people who live alone',
      url: 'https://zelora.org/partners/letters-of-warmth',
    },
    {
      id: 'open-table-mentors',
      title: 'Open Table Mentors',
      subtitle: 'Share a skill with someone starting out',
      url: 'https://zelora.org/partners/open-table-mentors',
    },
  ],
  counters: { usersCreatedCount: 0, usersDeletedCount: 0 },
};
