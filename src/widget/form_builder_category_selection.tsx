import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Checkbox, Divider, Text } from 'react-native-paper';

import { INVITATION_LINK_KEY } from '../common/invitation_link';
import { AppConstants } from '../config/app_constants';
import type { UserCategory } from '../model/user_category';
import { CategoryService } from '../services/category_service';
import { CategoryDropdownState, CategorySelectionState } from './category_selection_state';
import { DropdownField } from './dropdown_field';
import { useRegistry, useService } from './registry_context';
import { useObservable } from './use_observable';

/** The multi-category part's state, made once for the life of the owning page. */
export function useCategorySelectionState(
  initialCategories: readonly UserCategory[] | undefined,
): CategorySelectionState {
  const constants = useService(AppConstants);
  const [state] = useState(
    () => new CategorySelectionState(initialCategories, () => constants.defaultCategory),
  );
  return state;
}

/** The single-category part's state, made once for the life of the owning page. */
export function useCategoryDropdownState(): CategoryDropdownState {
  const registry = useRegistry();
  const constants = useService(AppConstants);
  const categoryService = useService(CategoryService);
  const [state] = useState(
    () =>
      new CategoryDropdownState({
        categories: () => categoryService.categories.value,
        // The key is only read here; profile set-up clears it once the account exists.
        invitationLink: () => registry.platform.keyValueStore.getString(INVITATION_LINK_KEY),
        defaultCategory: () => constants.defaultCategory,
        defaultTypes: constants.defaultTypes,
      }),
  );
  return state;
}

type AnySelectionState = CategorySelectionState | CategoryDropdownState;

/** Starts the part once the organisation's categories are there, and redraws it on every change. */
function useSelectionState(state: AnySelectionState): void {
  const categories = useObservable(useService(CategoryService).categories);
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  useEffect(() => {
    state.start(categories);
  }, [state, categories]);
}

/**
 * A dropdown of the organisation's categories and a check box per type of the category shown; the
 * user may tick types in several categories. The owner keeps `state` and asks it to validate.
 */
export function FormBuilderCategorySelection({
  state,
}: {
  readonly state: CategorySelectionState;
}): React.JSX.Element {
  useSelectionState(state);
  const current = state.currentCategory;
  return (
    <View style={styles.part} testID="category_selection">
      <Text variant="titleMedium">Categories</Text>
      {state.started ? (
        <>
          <CategoryDropdown state={state} />
          <View>
            {(current?.types ?? []).map((type, index) => (
              <View key={type}>
                {index > 0 && <Divider />}
                <Checkbox.Item
                  label={type}
                  status={state.isTicked(type) ? 'checked' : 'unchecked'}
                  onPress={() => state.setTicked(type, !state.isTicked(type))}
                  mode="android"
                  position="leading"
                  labelStyle={styles.typeLabel}
                  testID={`category_selection_type_${index}`}
                />
              </View>
            ))}
          </View>
        </>
      ) : (
        <CategoriesLoading />
      )}
      <CategoryWarning state={state} />
    </View>
  );
}

/**
 * A dropdown from which the user picks one category, which counts with all its types; it starts on
 * the category a stored invitation link names.
 */
export function FormBuilderCategorySelectionDropdown({
  state,
}: {
  readonly state: CategoryDropdownState;
}): React.JSX.Element {
  useSelectionState(state);
  return (
    <View style={styles.part} testID="category_selection">
      <Text variant="titleMedium">Categories</Text>
      {state.started ? <CategoryDropdown state={state} /> : <CategoriesLoading />}
      <CategoryWarning state={state} />
    </View>
  );
}

function CategoryDropdown({ state }: { readonly state: AnySelectionState }): React.JSX.Element {
  return (
    <DropdownField
      value={state.currentCategory?.name ?? ''}
      titles={state.options.map((option) => option.name)}
      onChoose={(index) => state.choose(state.options[index].name)}
      testID="category_selection_dropdown"
    />
  );
}

function CategoriesLoading(): React.JSX.Element {
  return <ActivityIndicator style={styles.loading} testID="category_selection_loading" />;
}

function CategoryWarning({
  state,
}: {
  readonly state: AnySelectionState;
}): React.JSX.Element | null {
  const { warnColor } = useService(AppConstants);
  if (!state.showWarning) return null;
  return (
    <Text variant="bodySmall" style={{ color: warnColor }} testID="category_selection_warning">
      {state.warningText ?? ''}
    </Text>
  );
}

const styles = StyleSheet.create({
  part: { alignSelf: 'stretch', gap: 8 },
  loading: { marginVertical: 16 },
  typeLabel: { textAlign: 'left' },
});
