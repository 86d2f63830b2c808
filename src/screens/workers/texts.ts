/** The karigar screens' own texts, held here in both languages. */
export function workerTexts(isUr: boolean) {
  // Spread into both results, so these texts stay in English when the app runs in Urdu. The spread
  // comes first, which means that an Urdu entry with the same key further down would replace the
  // English one.
  const english = {
    emailPlaceholder: 'Google Email (e.g. karigar@gmail.com)',
    needContact: 'Enter worker name and email or phone',
    badName: 'Please enter a valid worker name',
    // A function, because the name is known only at the time of saving: "Ali" gives "Ali updated".
    updated: (name: string) => `${name} updated`,
  };
  // A new text belongs in both branches under the same key. Components read entries such as
  // own.paid without a fallback, so a key held in one language only would be undefined in the
  // other. Each call builds a new object, so the result is no use as a memo dependency.
  return isUr
    ? {
        ...english,
        addKarigar: 'نیا کاریگر',
        totalKarigars: 'ٹوٹل کاریگر',
        pending: 'باقی کام',
        pcs: 'جوڑے',
        search: 'کاریگر تلاش کریں (نام، فون، ای میل)...',
        allKarigars: 'سب کاریگر',
        emptySub: 'نیا کاریگر شامل کرنے کے لیے اوپر دیے گئے بٹن پر کلک کریں',
        noneFound: 'کوئی کاریگر نہیں ملا',
        noneFoundSub: 'تلاش یا فلٹر کی باؤنڈری تبدیل کر کے دیکھیں',
        addToTeam: 'نیا کاریگر ٹیم میں شامل کریں',
        paid: 'مکمل ادا',
        addTitle: 'نیا کاریگر بنائیں',
        detailsCap: 'کاریگر کی تفصیلات',
        optional: 'اختیاری',
        signInHint: 'گوگل ای میل یا موبائل نمبر دیں تاکہ کاریگر اپنی ایپ میں لاگ ان کر سکے۔',
        roleCap: 'کام کا رول',
        rateCap: 'مزدوری کی شرح (فی جوڑا)',
        editTitle: 'کاریگر میں ترمیم',
        contactCap: 'نام اور رابطہ',
      }
    : {
        ...english,
        addKarigar: 'Add Karigar',
        totalKarigars: 'TOTAL KARIGARS',
        pending: 'PENDING',
        pcs: 'pcs',
        search: 'Search karigar (name, phone, email)...',
        allKarigars: 'All Karigars',
        emptySub: 'Tap Add Karigar to build your shop team',
        noneFound: 'No karigars found',
        noneFoundSub: 'Try adjusting your search query or role filter',
        addToTeam: 'Add New Karigar To Team',
        paid: 'Paid',
        addTitle: 'Add New Karigar',
        detailsCap: 'KARIGAR DETAILS',
        optional: 'Optional',
        signInHint: 'Enter karigar Google email or phone so they can sign in to their app.',
        roleCap: 'ROLE',
        rateCap: 'STITCHING RATE',
        editTitle: 'Edit Karigar Details',
        contactCap: 'NAME & CONTACT',
      };
}

/**
 * Taken from the function's result, so the type follows when a text is added or dropped.
 */
export type WorkerTexts = ReturnType<typeof workerTexts>;
