import { createContext, useContext } from 'react';

/** The app's texts are English only; dates and times are formatted for its language code. */
export class KSLocalizations {
  constructor(readonly languageCode: string) {}

  /** Outside components: the localization the root provides. */
  static of(): KSLocalizations {
    return english;
  }
}

const english = new KSLocalizations('en');

export const KSLocalizationsContext = createContext<KSLocalizations>(english);

export function useKSLocalizations(): KSLocalizations {
  return useContext(KSLocalizationsContext);
}
