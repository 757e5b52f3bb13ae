/*
 * Mounts the multi-category and single-category parts inside small owner components and checks how
 * they load, validate and choose their starting category. A mount seeds the organisation document
 * and, when asked, an invitation link before the services are registered. Signing in is a separate
 * step, since the parts stay on the progress indicator until then. The owners publish their state
 * objects through module variables, so a test can ask for the selection after pressing the drawn
 * controls.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Button } from 'react-native-paper';

import { encodeInvitationMetadata, INVITATION_LINK_KEY } from '../common/invitation_link';
import { AppConstants } from '../config/app_constants';
import { UserCategory } from '../model/user_category';
import { CategoryService } from '../services/category_service';
import { FirestoreService } from '../services/firestore_service';
import { flushAsync } from '../test/registry_fixture';
import { renderPage } from '../test/render_page';
import type { CategoryDropdownState, CategorySelectionState } from './category_selection_state';
import {
  FormBuilderCategorySelection,
  FormBuilderCategorySelectionDropdown,
  useCategoryDropdownState,
  useCategorySelectionState,
} from './form_builder_category_selection';

/**
 * Nature is not the default category, so a dropdown showing it cannot have got there by the
 * default. It has a single type, so one press on that type empties the selection.
 */
const ORG = {
  categories: { Kindness: ['home', 'work'], Nature: ['trees'] },
  defaultCategory: 'Kindness',
};

/**
 * Reassigned whenever an owner renders. The hooks make the state object once per mounted owner, so
 * the reference stays the same across redraws.
 */
let multi: CategorySelectionState | undefined;
let single: CategoryDropdownState | undefined;

/** An owner page as the profile forms are: it keeps the part's state and asks it on save. */
function MultiOwner({ initial }: { readonly initial?: UserCategory[] }): React.JSX.Element {
  const state = useCategorySelectionState(initial);
  multi = state;
  return (
    <>
      <FormBuilderCategorySelection state={state} />
      <Button testID="owner_save" onPress={() => state.validateCategories()}>
        Save
      </Button>
    </>
  );
}

function SingleOwner(): React.JSX.Element {
  const state = useCategoryDropdownState();
  single = state;
  return <FormBuilderCategorySelectionDropdown state={state} />;
}

/**
 * Loads the organisation before `CategoryService` is constructed and creates no account itself;
 * callers sign in afterwards to get the categories.
 */
async function mount(page: React.JSX.Element, options: { link?: string } = {}) {
  const rendered = await renderPage(page, {
    platform: { startBackend: false },
    register: async (registry, test) => {
      await test.store.load({ 'orgs/zelora': ORG });
      if (options.link !== undefined) {
        await test.platform.keyValueStore.setString(INVITATION_LINK_KEY, options.link);
      }
      registry.register(new FirestoreService(registry));
      registry.register(new CategoryService(registry));
    },
  });
  return rendered;
}

async function signIn(rendered: Awaited<ReturnType<typeof mount>>): Promise<void> {
  await act(async () => {
    await rendered.platform.auth.createUserWithEmailAndPassword('ana@example.org', 'secret-words');
    await flushAsync();
  });
}

/** Lets the check boxes' tick animation run out inside act, so its frames are not stray updates. */
async function settleAnimations(): Promise<void> {
  // Waits 400 ms of real time, so under faked timers it would hang unless they were advanced.
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 400)));
}

describe('category parts', () => {
  it('wait with a progress indicator until the organisation’s categories arrive', async () => {
    const rendered = await mount(<MultiOwner initial={[new UserCategory('Nature', ['trees'])]} />);
    expect(screen.getByTestId('category_selection_loading')).toBeTruthy();
    expect(screen.queryByTestId('category_selection_dropdown')).toBeNull();

    await signIn(rendered);
    await waitFor(() =>
      expect(screen.getByTestId('category_selection_dropdown_input')).toHaveProp('value', 'Nature'),
    );
    expect(screen.queryByTestId('category_selection_loading')).toBeNull();
    expect(screen.getByTestId('category_selection_type_0')).toHaveTextContent(/trees/);
  });

  it('shows the warning in the small body style and the warning colour when nothing is ticked', async () => {
    const rendered = await mount(<MultiOwner initial={[new UserCategory('Nature', ['trees'])]} />);
    await signIn(rendered);
    await waitFor(() => screen.getByTestId('category_selection_type_0'));
    // The type starts ticked through the initial category, so this press unticks it. No warning
    // may show yet: the owner's save brings it up through `validateCategories`.
    fireEvent.press(screen.getByTestId('category_selection_type_0'));
    await settleAnimations();
    expect(screen.queryByTestId('category_selection_warning')).toBeNull();
    fireEvent.press(screen.getByTestId('owner_save'));

    const warning = screen.getByTestId('category_selection_warning');
    expect(warning).toHaveTextContent('Please select at least one category type.');
    // Reads the colour from the same registered constants the warning uses, so another colour
    // there does not break the check; 12 is the font size of Paper's `bodySmall`.
    const { warnColor } = rendered.registry.get(AppConstants);
    expect(warning).toHaveStyle({ color: warnColor, fontSize: 12 });

    fireEvent.press(screen.getByTestId('category_selection_type_0'));
    fireEvent.press(screen.getByTestId('owner_save'));
    await settleAnimations();
    expect(screen.queryByTestId('category_selection_warning')).toBeNull();
    expect(multi?.getSelectedCategories().map((c) => c.toJson())).toEqual([
      { name: 'Nature', types: ['trees'] },
    ]);
  });

  it('start the single dropdown on the category the stored invitation link names', async () => {
    const link = `https://zelora.example/?metadata=${encodeInvitationMetadata('Nature:g7')}`;
    const rendered = await mount(<SingleOwner />, { link });
    await signIn(rendered);
    await waitFor(() =>
      expect(screen.getByTestId('category_selection_dropdown_input')).toHaveProp('value', 'Nature'),
    );
    // No type was pressed, yet `trees` is reported: a category picked in the single dropdown
    // counts with all its types.
    expect(single?.getSelectedCategories().map((c) => c.toJson())).toEqual([
      { name: 'Nature', types: ['trees'] },
    ]);
    // The part must not consume the link; clearing it belongs to profile set-up.
    expect(rendered.platform.keyValueStore.getString(INVITATION_LINK_KEY)).toBe(link);
  });
});
