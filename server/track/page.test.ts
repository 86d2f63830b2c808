import { trackingPage } from './page';

const order = { seq: 1004, status: 2, price: 3000, advance: 1000, items: [{ g: 0, qty: 1 }] };
const page = (ownerPhone: unknown) => trackingPage({ name: 'Noor Tailors', ownerPhone }, order);

describe("the tracking page's ways to reach the shop", () => {
  test('a stored number gives a call link and a WhatsApp chat, named in both languages', () => {
    const html = page('+923001234567');
    expect(html).toContain('<a href="tel:+923001234567">Call the shop · <span class="ur" lang="ur">دکان کو کال کریں</span></a>');
    expect(html).toContain(
      '<a href="https://wa.me/923001234567">WhatsApp the shop · <span class="ur" lang="ur">دکان کو واٹس ایپ کریں</span></a>',
    );
  });

  test.each([
    ['no number', undefined],
    ['an empty number', ''],
    ['a number not in the stored form', '0300 1234567'],
    ['a hostile value (a script link)', 'javascript:alert(1)'],
    ['a hostile value (markup after the digits)', '+923001234567"><script>'],
    ['a value of another type', 923001234567],
  ])('%s offers no link rather than a broken or unsafe one', (_, ownerPhone) => {
    const html = page(ownerPhone);
    expect(html).not.toContain('tel:');
    expect(html).not.toContain('wa.me');
    expect(html).not.toContain('<script');
  });
});
