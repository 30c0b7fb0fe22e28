import { LocaleModel, ThemeModel, UserModel } from './global';

/** The one instance of each observable model. */
export const appModels = {
  theme: new ThemeModel(),
  user: new UserModel(),
  locale: new LocaleModel(),
};
