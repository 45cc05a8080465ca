import { describe, expect, it } from 'vitest';
import { environmentProxyFor, parseProxyChoice } from './proxy-choice.js';

describe('environmentProxyFor', () => {
  const env = {
    http_proxy: 'http://proxy.corp:3128',
    HTTPS_PROXY: 'secure.corp',
    no_proxy: 'internal.example, .skip.example, *.wild.example, port.example:8443',
  };

  it.each([
    ['http://service.example/x', env, 'PROXY proxy.corp:3128'],
    ['ws://service.example/x', env, 'PROXY proxy.corp:3128'],
    ['https://service.example/x', env, 'PROXY secure.corp:1080'],
    ['wss://service.example/x', env, 'PROXY secure.corp:1080'],
    ['http://internal.example/', env, 'DIRECT'],
    ['http://a.internal.example/', env, 'DIRECT'],
    ['http://b.skip.example/', env, 'DIRECT'],
    ['http://c.wild.example/', env, 'DIRECT'],
    ['https://port.example:8443/', env, 'DIRECT'],
    ['https://port.example/', env, 'PROXY secure.corp:1080'],
    ['http://notinternal.example/', env, 'PROXY proxy.corp:3128'],
    ['http://localhost:8080/', env, 'DIRECT'],
    ['http://127.0.0.1:8080/', env, 'DIRECT'],
    ['http://[::1]:8080/', env, 'DIRECT'],
    ['http://service.example/', {}, 'DIRECT'],
    ['http://service.example/', { http_proxy: '  ' }, 'DIRECT'],
    ['http://service.example/', { HTTP_PROXY: 'http://u%40x:p%3Aw@proxy.corp:8080' }, 'PROXY u%40x:p%3Aw@proxy.corp:8080'],
    ['http://service.example/', { http_proxy: 'http://proxy.corp:3128', no_proxy: '*' }, 'DIRECT'],
  ])('%s', (url, environment, expected) => {
    expect(environmentProxyFor(new URL(url), environment)).toBe(expected);
  });
});

describe('parseProxyChoice', () => {
  it.each([
    ['DIRECT', { direct: true }],
    ['PROXY proxy.corp:3128', { direct: false, host: 'proxy.corp', port: 3128 }],
    ['PROXY [::1]:3128; DIRECT', { direct: false, host: '::1', port: 3128 }],
    ['PROXY u@x:p:w@proxy.corp:8080', { direct: false, host: 'proxy.corp', port: 8080, credentials: 'u@x:p:w' }],
  ])('%s', (text, expected) => {
    expect(parseProxyChoice(text)).toEqual(expected);
  });

  it.each(['PROXY nowhere', 'SOCKS x:1', 'PROXY x:0', ''])('refuses %j', (text) => {
    expect(() => parseProxyChoice(text)).toThrow(/proxy/i);
  });

  it.each([
    ['http://bob:s%3Bcret@proxy.corp:3128', 'bob:s;cret'],
    ['http://u%40x:p%3Aw@proxy.corp:8080', 'u@x:p:w'],
    ['http://bob:100%25%zz@proxy.corp:3128', 'bob:100%%zz'],
  ])('carries the credentials of %s whole, whatever they hold', (proxy, credentials) => {
    const choice = parseProxyChoice(environmentProxyFor(new URL('http://service.example/'), { http_proxy: proxy }));
    expect(choice).toMatchObject({ direct: false, host: 'proxy.corp', credentials });
  });

  it('never puts credentials into its error texts', () => {
    expect(() => parseProxyChoice('PROXY bob:secret@proxy.corp:99999')).toThrow(
      /^Proxy port out of range: PROXY \*\*\*@proxy\.corp:99999$/,
    );
  });
});
