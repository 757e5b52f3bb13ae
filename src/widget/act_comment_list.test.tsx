/*
 * Renders a comment list holding one ordinary and one blocked author, checks what their rows show,
 * then taps the visible author's picture. The blocked set and the comments are written into the
 * service and the controller before the render, because the list asks about blocking while it
 * draws. The tap goes through the controller, and the recorded navigation shows which profile it
 * asked for.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { ActCommentController, PERSON_ROUTE } from '../controller/act_comment_controller';
import { Comment } from '../model/comment';
import { RouteData } from '../model/route_data';
import { BlockService } from '../services/block_service';
import { authenticationRegistry, settle } from '../test/authentication_fixture';
import { ActCommentList } from './act_comment_list';
import { RegistryProvider } from './registry_context';

describe('ActCommentList', () => {
  it('draws named rows with text and time, a placeholder for a blocked author, and opens profiles', async () => {
    const test = await authenticationRegistry();
    test.start();
    await settle(test);
    const blocks = test.registry.get(BlockService);
    blocks.blockedByUserIdSet.value = new Set(['blocker']);
    const controller = test.registry.get(ActCommentController);
    // 2 * 60 * 60 * 1000 is 7,200,000 ms before the test clock's present, so the "2 hours ago"
    // below does not depend on when the test runs.
    const posted = new Date(test.clock.now() - 2 * 60 * 60 * 1000);
    controller.comments.value = [
      new Comment({ userId: 'bob', userFullName: 'Bob C', body: 'Lovely!', postedOn: posted }),
      new Comment({ userId: 'blocker', userFullName: 'Eve D', body: 'hidden', postedOn: posted }),
    ];

    render(
      <RegistryProvider registry={test.registry}>
        <PaperProvider>
          <ActCommentList
            controller={controller}
            comments={controller.comments.value}
            userId="me"
          />
        </PaperProvider>
      </RegistryProvider>,
    );

    expect(screen.getByTestId('act_comments_list_view')).toBeTruthy();
    expect(screen.getByTestId('act_comments_list_item_0')).toHaveTextContent('Lovely!');
    expect(screen.getByText('Bob C')).toBeTruthy();
    expect(screen.getByText(/2 hours ago/)).toBeTruthy();
    expect(screen.getByText('Zelora User')).toBeTruthy();
    expect(screen.getByText('Comment no longer available.')).toBeTruthy();
    expect(screen.queryByText('hidden')).toBeNull();
    // Test ids carry the index in the whole list, so an avatar for the blocked comment would end
    // in 1. Its placeholder row is given no avatar id.
    expect(screen.queryByTestId('act_comments_list_avatar_1')).toBeNull();

    fireEvent.press(screen.getByTestId('act_comments_list_avatar_0'));
    // The row hands the controller its index and the viewer's id, not the comment. Bob's id and
    // name therefore come from the controller's own comments, which must be the same list as the
    // one passed as a prop.
    expect(test.navigation.last).toEqual({
      verb: 'push',
      target: PERSON_ROUTE,
      args: new RouteData({ userId: 'me', otherUserId: 'bob', fullName: 'Bob C' }),
    });
  });
});
