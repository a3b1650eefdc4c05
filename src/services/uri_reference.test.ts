import { InvalidUriReference, isUriReference, resolveUriReference } from './uri_reference';

describe('resolveUriReference', () => {
  // RFC 3986, section 5.4.1: the normal examples.
  it.each([
    ['g:h', 'g:h'],
    ['g', 'http://a/b/c/g'],
    ['./g', 'http://a/b/c/g'],
    ['g/', 'http://a/b/c/g/'],
    ['/g', 'http://a/g'],
    ['//g', 'http://g'],
    ['?y', 'http://a/b/c/d;p?y'],
    ['g?y', 'http://a/b/c/g?y'],
    ['#s', 'http://a/b/c/d;p?q#s'],
    ['g#s', 'http://a/b/c/g#s'],
    ['g?y#s', 'http://a/b/c/g?y#s'],
    [';x', 'http://a/b/c/;x'],
    ['g;x', 'http://a/b/c/g;x'],
    ['g;x?y#s', 'http://a/b/c/g;x?y#s'],
    ['', 'http://a/b/c/d;p?q'],
    ['.', 'http://a/b/c/'],
    ['./', 'http://a/b/c/'],
    ['..', 'http://a/b/'],
    ['../', 'http://a/b/'],
    ['../g', 'http://a/b/g'],
    ['../..', 'http://a/'],
    ['../../', 'http://a/'],
    ['../../g', 'http://a/g'],
  ])('resolves %j against http://a/b/c/d;p?q to %s', (reference, expected) => {
    expect(resolveUriReference('http://a/b/c/d;p?q', reference)).toBe(expected);
  });

  it.each([
    ['img/a.png', 'https://shop.example:8443/taco/img/a.png'],
    ['/media/t.png', 'https://shop.example:8443/media/t.png'],
    ['HTTPS://Other.Example/%7Ex/./a.png', 'https://other.example/~x/a.png'],
    ['http:g', 'http:g'],
  ])('resolves the picture %s against an endpoint', (reference, expected) => {
    expect(resolveUriReference('https://shop.example:8443/taco/order?x=1', reference)).toBe(expected);
  });

  it.each(['a b', '<x>', 'img/ä.png', 'http://x/%zz', 'http://[::1/a', 'http://a b/', 'a:b:c/%', 'x:y#a#b'])(
    'refuses %j',
    (reference) => {
      expect(() => resolveUriReference('http://a/b/c/d;p?q', reference)).toThrow(InvalidUriReference);
    },
  );
});

describe('isUriReference', () => {
  it.each([
    ['//[::1]:80/p', true],
    ['//[2001:db8::7]/p', true],
    ['//[1:2:3:4:5:6:7:8]', true],
    ['//[::ffff:192.0.2.1]', true],
    ['//[v7.x:y]', true],
    ['//user:pw@host:/p?q=1&r=/?#f/?', true],
    ['1:2', false],
    ['//[1:2:3:4:5:6:7:8:9]', false],
    ['//[1.2.3.4::]', false],
    ['//[::1]x', false],
    ['//host:8a', false],
    ['+a:b', false],
  ])('%s gives %s', (text, valid) => {
    expect(isUriReference(text)).toBe(valid);
  });
});
