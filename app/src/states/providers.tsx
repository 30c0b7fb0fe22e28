import { createContext, type ReactNode, useContext, useSyncExternalStore } from 'react';

import { appModels } from './app_models';
import type { LocaleModel, ProfileChangeNotifier, ThemeModel, UserModel } from './global';

export interface AppModels {
  theme: ThemeModel;
  user: UserModel;
  locale: LocaleModel;
}

const ModelsContext = createContext<AppModels>(appModels);

/** Provides the three observable models to the whole view tree. */
export function ModelsProvider({
  models = appModels,
  children,
}: {
  models?: AppModels;
  children?: ReactNode;
}) {
  return <ModelsContext.Provider value={models}>{children}</ModelsContext.Provider>;
}

// A counter per model, bumped on every notice, is the snapshot React compares.
const versions = new WeakMap<ProfileChangeNotifier, number>();

function versionOf(model: ProfileChangeNotifier): number {
  return versions.get(model) ?? 0;
}

function subscribeTo(model: ProfileChangeNotifier, onChange: () => void): () => void {
  const listener = (): void => {
    versions.set(model, versionOf(model) + 1);
    onChange();
  };
  return model.subscribe(listener);
}

/** Re-renders the calling component whenever `model` notifies. */
export function useModelListener(model: ProfileChangeNotifier): void {
  useSyncExternalStore(
    (onChange) => subscribeTo(model, onChange),
    () => versionOf(model),
    () => versionOf(model),
  );
}

export function useAppModels(): AppModels {
  return useContext(ModelsContext);
}

/** The user model; the component re-renders when it changes. */
export function useUserModel(): UserModel {
  const model = useContext(ModelsContext).user;
  useModelListener(model);
  return model;
}

/** The locale model; the component re-renders when it changes. */
export function useLocaleModel(): LocaleModel {
  const model = useContext(ModelsContext).locale;
  useModelListener(model);
  return model;
}

/** The theme model; the component re-renders when it changes. */
export function useThemeModel(): ThemeModel {
  const model = useContext(ModelsContext).theme;
  useModelListener(model);
  return model;
}
