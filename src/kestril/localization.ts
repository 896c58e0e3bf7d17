import { createContext, useContext } from 'react';

export interface KSLocale {
  languageCode: string;
  countryCode?: string;
}

const kSupportedLanguages = ['en'];

function localeText(locale: KSLocale): string {
  return locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode;
}

/** The app's own localization for the locale it was loaded for. */
export class KSLocalizations {
  constructor(readonly locale: KSLocale) {}

  static languages(): string[] {
    return [...kSupportedLanguages];
  }

  /** The text form of the held locale: "en", or "en_GB" with a country. */
  get languageCode(): string {
    return localeText(this.locale);
  }

  /** Outside components: the localization the root provides (there is only English). */
  static of(): KSLocalizations {
    return defaultLocalizations;
  }
}

export interface LocalizationsDelegate<T> {
  isSupported(locale: KSLocale): boolean;
  load(locale: KSLocale): T;
  shouldReload(old: LocalizationsDelegate<T>): boolean;
}

export const KSLocalizationsDelegate: LocalizationsDelegate<KSLocalizations> = {
  isSupported(locale) {
    const text = localeText(locale);
    return KSLocalizations.languages().includes(text.endsWith('_') ? text.slice(0, -1) : text);
  },
  load: (locale) => new KSLocalizations(locale),
  shouldReload: () => false,
};

/** Built-in English texts of the standard controls (date and time pickers, dialogs). */
export interface ControlTexts {
  okButtonLabel: string;
  cancelButtonLabel: string;
  closeButtonLabel: string;
  datePickerHelpText: string;
  timePickerDialHelpText: string;
  anteMeridiemAbbreviation: string;
  postMeridiemAbbreviation: string;
}

const englishControlTexts: ControlTexts = {
  okButtonLabel: 'OK',
  cancelButtonLabel: 'Cancel',
  closeButtonLabel: 'Close',
  datePickerHelpText: 'Select date',
  timePickerDialHelpText: 'Select time',
  anteMeridiemAbbreviation: 'AM',
  postMeridiemAbbreviation: 'PM',
};

// Whatever the locale, the standard controls fall back to their English texts.
export const FallbackMaterialLocalizationDelegate: LocalizationsDelegate<ControlTexts> = {
  isSupported: () => true,
  load: () => englishControlTexts,
  shouldReload: () => false,
};

export const FallbackCupertinoLocalizationDelegate: LocalizationsDelegate<ControlTexts> = {
  isSupported: () => true,
  load: () => englishControlTexts,
  shouldReload: () => false,
};

/** The only supported locale. */
export const supportedLocales: readonly KSLocale[] = [{ languageCode: 'en' }];

const defaultLocalizations = KSLocalizationsDelegate.load(supportedLocales[0]);

export interface KSLocalizationValues {
  ks: KSLocalizations;
  material: ControlTexts;
  cupertino: ControlTexts;
}

/** Builds what the root provides for a resolved locale, delegates in the app's order. */
export function loadLocalizations(locale: KSLocale): KSLocalizationValues {
  return {
    ks: KSLocalizationsDelegate.isSupported(locale) ? KSLocalizationsDelegate.load(locale) : defaultLocalizations,
    material: FallbackMaterialLocalizationDelegate.load(locale),
    cupertino: FallbackCupertinoLocalizationDelegate.load(locale),
  };
}

export const KSLocalizationsContext = createContext<KSLocalizationValues>(loadLocalizations(supportedLocales[0]));

export function useKSLocalizations(): KSLocalizations {
  return useContext(KSLocalizationsContext).ks;
}

/** English texts for the standard controls. */
export function useControlTexts(): ControlTexts {
  return useContext(KSLocalizationsContext).material;
}
