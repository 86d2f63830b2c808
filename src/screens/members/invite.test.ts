import { inviteChatLink, joinLink } from './invite';

describe('invite links', () => {
  test.each([
    ['https://shop.example', 'AbC_-9', 'https://shop.example/join/AbC_-9'],
    ['https://shop.example/', 'AbC', 'https://shop.example/join/AbC'],
    // a code is never read as a path or a query, whatever it holds
    ['http://127.0.0.1:8080', '../x?y', 'http://127.0.0.1:8080/join/..%2Fx%3Fy'],
  ])('%s with code %s opens %s', (origin, code, link) => {
    expect(joinLink(origin, code)).toBe(link);
  });

  test.each([
    ['+923001112222', 'https://wa.me/923001112222?text=Join%3A%20https%3A%2F%2Fs%2Fjoin%2Fk'],
    // without a number WhatsApp lets the owner pick the chat
    ['', 'https://wa.me/?text=Join%3A%20https%3A%2F%2Fs%2Fjoin%2Fk'],
  ])('the chat for %p', (phone, link) => {
    expect(inviteChatLink(phone, 'Join: https://s/join/k')).toBe(link);
  });
});
