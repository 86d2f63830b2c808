// The few words the tracking page shows. The app's string tables carry settings of the app build with them,
// so the server keeps its own copy, index by index with GARMENT_KEYS and the stages (a test compares them).
const en = {
  garments: ['Shalwar Kameez', 'Ladies Suit', 'Waistcoat', 'Uniform', 'Pant-Shirt', 'Alteration'],
  statuses: ['Received', 'Cutting', 'Stitching', 'Ready', 'Done'],
  readyByWord: 'Ready by',
  remaining: 'Remaining',
  cancelledWord: 'Cancelled',
  callShop: 'Call the shop',
  whatsappShop: 'WhatsApp the shop',
};
const ur: typeof en = {
  garments: ['شلوار قمیض', 'لیڈیز سوٹ', 'واسکٹ', 'یونیفارم', 'پینٹ شرٹ', 'الٹریشن'],
  statuses: ['موصول', 'کٹائی', 'سلائی', 'تیار', 'مکمل'],
  readyByWord: 'تیاری کی تاریخ',
  remaining: 'باقی',
  cancelledWord: 'منسوخ',
  callShop: 'دکان کو کال کریں',
  whatsappShop: 'دکان کو واٹس ایپ کریں',
};

export const TRACK_WORDS = { en, ur };
