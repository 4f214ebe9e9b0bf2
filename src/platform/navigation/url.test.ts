/*
 * Checks that page urls resolve against the folder of the page that opens them, and that query
 * values come back as they went in.
 */
import { describe, expect, it } from 'vitest';
import { parseQuery, resolveUrl, withQuery } from './url';

describe('page urls', () => {
  // The base is the folder, not the page: "../home/index" from "pages/mine/login" drops "login",
  // then "mine", and ends at "pages/home/index".
  it.each([
    ['register', 'pages/mine/login', 'pages/mine/register'],
    ['../home/index', 'pages/mine/login', 'pages/home/index'],
    ['./about', 'pages/mine/index', 'pages/mine/about'],
    ['/pages/mine/login', 'pages/veh/trip', 'pages/mine/login'],
    ['../../pages/veh/trip', 'pages/home/index', 'pages/veh/trip'],
    ['changeName?id=3&name=x', 'pages/mine/setting', 'pages/mine/changeName'],
  ])('%s from %s is %s', (url, from, path) => {
    expect(resolveUrl(url, from).path).toBe(path);
  });

  it('carries reserved characters intact when each value is encoded once', () => {
    const values = {
      url: 'https://m.example.com/a?b=1&c=2#top',
      begin: '2026-06-01 08:00:00',
      stops: '112.9,28.2,2026-06-01 09:00:00|113.0,28.3,x',
      name: '李 师傅 100%',
    };
    const url = withQuery('pages/veh/track', values);
    expect(url).not.toContain(' ');
    expect(resolveUrl(url, '').query).toEqual(values);
  });

  it('keeps a malformed escape as typed instead of failing', () => {
    // The last escape is cut short, so decoding throws and the raw text stays; "b" is still read.
    expect(parseQuery('a=%E0%A4%A&b=2')).toEqual({ a: '%E0%A4%A', b: '2' });
  });
});
