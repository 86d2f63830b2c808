/** The customer screens' own texts, held here in both languages. */
export function customerTexts(isUr: boolean) {
  // The query is put between the quotes just as it is passed, with no trimming, so an empty one
  // leaves a bare pair of quotes.
  return isUr
    ? {
        newCustomer: 'نیا گاہک',
        addAsNew: (query: string) => `"${query}" نیا گاہک بنائیں`,
        addAsNewSub: 'دکان کے ریکارڈ میں محفوظ کریں',
        emailPlaceholder: 'Google Email (Optional)',
      }
    : {
        newCustomer: 'New Customer',
        addAsNew: (query: string) => `Add "${query}" as new customer`,
        addAsNewSub: 'Tap to enter details and save',
        emailPlaceholder: 'Google Email (Optional)',
      };
}
