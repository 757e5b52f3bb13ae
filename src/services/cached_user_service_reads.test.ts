/*
 * Counts database reads under a clock moved by hand, to show that a cached user costs nothing
 * until its lifetime of 8 hours has passed.
 */
import { fakeUser } from '../test/model_fixtures';
import { storeUser, userServicesRegistry } from '../test/user_services_fixture';
import { CachedUserService } from './cached_user_service';

describe('what the cached user costs in database reads', () => {
  it("reads the user's record once, none again within the expiry, and again after it", async () => {
    const test = await userServicesRegistry();
    await storeUser(test, fakeUser({ id: 'ana' }));
    test.store.clearReadCounts();
    const total = () => Object.values(test.store.readCounts()).reduce((sum, n) => sum + n, 0);

    expect((await test.cachedUserService.getUser('ana'))?.id).toBe('ana');
    // The private record and the progress; the public profile is not needed for the user.
    expect(test.store.readCounts()).toEqual({ users: 1, 'users/ana/orgs': 1 });

    test.store.clearReadCounts();
    // One second short of the lifetime; the 2 seconds added below bring the record's age to one
    // second past it.
    test.clock.advance(CachedUserService.USER_LIFETIME_MS - 1000);
    await test.cachedUserService.getUser('ana');
    expect(total()).toBe(0);

    test.clock.advance(2000);
    await test.cachedUserService.getUser('ana');
    // One read per collection, as at first.
    expect(total()).toBe(2);
  });
});
