import type { Page } from 'playwright-core';

type Documents = Record<string, Record<string, unknown>>;

/** A timestamp as the test controls take it: seconds and nanoseconds. */
export function at(time: number): { $t: [number, number] } {
  return { $t: [Math.floor(time / 1000), (time % 1000) * 1_000_000] };
}

/** An act of the catalogue's idea `id`, as the act service stores it, by `userFullName`. */
export function actDocument(
  id: string,
  title: string,
  action: string,
  actedOn: number,
  userFullName: string,
): Record<string, unknown> {
  return {
    id,
    ideaId: id,
    category: 'Kindness',
    type: 'home',
    title,
    description: `${title}, as the idea says.`,
    action,
    story: null,
    actedOn: at(actedOn),
    imageUrl: null,
    userFullName,
    custom: false,
    location: null,
    likes: 0,
  };
}

export interface ProfileSetUp {
  readonly email: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly timeZone: string;
}

/**
 * An account's own documents as profile set-up leaves them: 100 coins, no streak, a category with
 * no time-limited idea, and the day still at its idea. A start then opens the idea of the day, not
 * the set-up form of an account that has none.
 */
export function profileSetUpDocuments(uid: string, account: ProfileSetUp): Documents {
  const profile = {
    firstName: account.firstName,
    lastName: account.lastName,
    imageUrl: null,
    bio: 'Being kind.',
    state: 'Ontario',
    country: 'Canada',
    mood: 'ok',
    level: 'dreamer',
  };
  return {
    [`users/${uid}`]: {
      ...profile,
      email: account.email,
      birthDate: null,
      language: 'EN',
      timeZone: account.timeZone,
      org: 'zelora',
      hasPasswordProvider: true,
      enabled: true,
      location: null,
    },
    [`users/${uid}/profiles/public`]: profile,
    [`users/${uid}/orgs/zelora`]: {
      coins: 100,
      level: 'dreamer',
      actCount: 0,
      badgeCount: 1,
      currentStreak: 0,
      bestStreak: 0,
      enabledNotification: false,
      notificationTime: '09:00 AM',
      skipCount: 0,
      completedIdeas: [],
      categories: [{ name: 'Giving', types: ['donate', 'volunteer'] }],
      followingCount: 0,
      followerCount: 0,
    },
    [`users/${uid}/orgs/zelora/states/private`]: {
      ideaOfTheDayId: null,
      actOfTheDayId: null,
      actState: 'idea',
      timedIdea: false,
    },
  };
}

/**
 * Makes an account whose profile is set up (`profileSetUpDocuments`), signs it in and gives its
 * id. The page must have the test controls.
 */
export async function signInSetUpAccount(
  page: Page,
  account: ProfileSetUp & { readonly password: string },
): Promise<string> {
  await page.waitForFunction(() => globalThis.__zeloraTest !== undefined);
  const uid = await page.evaluate(
    (given) => globalThis.__zeloraTest!.createAccount(given.email, given.password),
    account,
  );
  await page.evaluate(
    (docs) => globalThis.__zeloraTest!.setDocuments(docs),
    profileSetUpDocuments(uid, account),
  );
  await page.evaluate(
    (given) => globalThis.__zeloraTest!.signIn(given.email, given.password),
    account,
  );
  return uid;
}
