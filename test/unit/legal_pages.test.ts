import { describe, expect, it } from 'vitest';
import { legalPageUrl } from '../../src/core/legal_pages';

describe('legalPageUrl', () => {
  it.each([
    ['', 'https://app.example', 'https://app.example/hueloomkit/user.html'],
    ['legal.example', 'https://app.example', 'https://legal.example/hueloomkit/user.html'],
    ['http://legal.example:8080', 'https://app.example', 'http://legal.example:8080/hueloomkit/user.html'],
    ['https://legal.example/some/base/', 'https://app.example', 'https://legal.example/hueloomkit/user.html'],
  ])('host %j from %s gives %s', (host, origin, url) => {
    expect(legalPageUrl(host, '/hueloomkit/user.html', origin)).toBe(url);
  });
});
