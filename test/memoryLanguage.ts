// The device language and the kept language choice, in memory for tests.
export const memoryLanguage = {
  device: 'en',
  choice: null as string | null,
  reset() {
    this.device = 'en';
    this.choice = null;
  },
};

export const deviceLanguageModule = {
  deviceLanguageCode: () => memoryLanguage.device,
};

export const languageChoiceModule = {
  readLanguageChoice: () => memoryLanguage.choice,
  writeLanguageChoice: (value: string | null) => {
    memoryLanguage.choice = value;
  },
};
