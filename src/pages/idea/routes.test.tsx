/*
 * Checks that the idea area's route table and page list agree on names, order and pages, and that
 * the news route takes its service from the registry.
 */
import { act } from '@testing-library/react-native';
import React from 'react';

import { CachedNewsService } from '../../services/cached_news_service';
import { registerAllActPageServices } from '../../test/act_pages_fixture';
import { flushAsync } from '../../test/registry_fixture';
import { renderPage } from '../../test/render_page';
import { ideaPages, ideaRoutes } from './routes';

/**
 * The order counts, because the test compares whole arrays; a route added to the table must be
 * added here at the same place.
 */
const IDEA_ROUTE_NAMES = [
  '/idea-of-the-day-page',
  '/my-acts-page',
  '/my-act-page',
  '/did-it-page',
  '/will-do-page',
  '/skip-page',
  '/news-page',
  '/do-my-own-page',
];

describe('the idea area routes', () => {
  it('lists the eight names in order in both forms', () => {
    expect(Object.keys(ideaRoutes)).toEqual(IDEA_ROUTE_NAMES);
    expect(ideaPages.map(([name]) => name)).toEqual(IDEA_ROUTE_NAMES);
    // Compares the pages themselves, so each name must lead to the same component in both forms.
    expect(ideaPages.map(([, page]) => page)).toEqual(Object.values(ideaRoutes));
  });

  it('hands every build of "/news-page" the registry’s caching news service', async () => {
    const Route = ideaRoutes['/news-page'];
    // Assigned while registering, before rendering, since both pages read as they mount. Two
    // mounted routes give two calls on the one spied instance; a page with a service of its own
    // would leave the count short.
    let reads: jest.SpyInstance | undefined;
    await renderPage(
      () => (
        <>
          <Route args={undefined as never} />
          <Route args={undefined as never} />
        </>
      ),
      {
        register: async (registry, test) => {
          await registerAllActPageServices(registry, test);
          reads = jest.spyOn(registry.get(CachedNewsService), 'getNews').mockResolvedValue([]);
        },
      },
    );
    await act(flushAsync);
    expect(reads).toHaveBeenCalledTimes(2);
  });
});
