import { User, type UserInit } from '../model/user';
import { UserCategory } from '../model/user_category';
import { GeoPoint } from '../platform/database/document_store';

/**
 * A complete account as the user service leaves it after creation (names, progress, reminder and
 * a chosen category), with the given fields replaced. Dates are fixed local times.
 */
export function fakeUser(overrides: UserInit = {}): User {
  return new User({
    id: 'ana-uid',
    firstName: 'Ana',
    lastName: 'Brown',
    email: 'ana@example.com',
    birthDate: new Date(1990, 4, 17),
    bio: '"Be kind." - Anon',
    state: 'Ontario',
    country: 'Canada',
    imageUrl: 'https://pictures.example/ana_400x400',
    joinedOn: new Date(2026, 0, 2, 10, 30),
    mood: 'ok',
    coins: 100,
    level: 'dreamer',
    actCount: 0,
    badgeCount: 1,
    currentStreak: 0,
    bestStreak: 0,
    language: 'EN',
    enabledNotification: true,
    notificationTime: new Date(1970, 0, 1, 9, 0),
    timeZone: 'America/Toronto',
    org: 'zelora',
    hasPasswordProvider: true,
    enabled: true,
    location: new GeoPoint(43.65, -79.38),
    categories: [new UserCategory('Kindness', ['home', 'community'])],
    ...overrides,
  });
}
