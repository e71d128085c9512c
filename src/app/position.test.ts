/*
 * Checks how raw values become coordinates and how the text under `current_gps` is read back. Each
 * stored text goes through all three readers because they differ in strictness: the position needs
 * two usable numbers, the fix also a third field, and the raw text nothing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakeServices } from './testing';
import { coordinate, currentFix, currentGpsText, currentPosition, writeCurrentGps } from './position';
import { getSetting, setSetting } from './store';

beforeEach(async () => {
  await installFakeServices();
});

describe('a reported coordinate', () => {
  // The type is tested before converting: `Number` would turn true into 1, null and "" into 0 and
  // [121] into 121, and each would pass as a real coordinate.
  it.each([
    [121.5, 121.5],
    ['31.25', 31.25],
    [' 31.25 ', 31.25],
    [0, 0],
    ['', null],
    ['  ', null],
    ['abc', null],
    [true, null],
    [false, null],
    [null, null],
    [undefined, null],
    [[121], null],
    [{ lon: 1 }, null],
    [Infinity, null],
  ])('%j gives %j', (value, expected) => {
    expect(coordinate(value)).toBe(expected);
  });
});

describe('the current position current_gps', () => {
  // "121.5,31.2,x" has three fields, so there is a fix: the unreadable speed and the absent fourth
  // field both become 0. With two fields only the position is given.
  it.each([
    ['121.5,31.2,1.5,10', { lon: 121.5, lat: 31.2 }, { lon: 121.5, lat: 31.2, speed: 1.5, accuracy: 10 }],
    ['121.5,31.2,x', { lon: 121.5, lat: 31.2 }, { lon: 121.5, lat: 31.2, speed: 0, accuracy: 0 }],
    ['121.5,31.2', { lon: 121.5, lat: 31.2 }, null],
    ['121.5', null, null],
    ['', null, null],
    [',31.2,0,0', null, null],
    ['a,b,0,0', null, null],
  ])('%j', (stored, position, fix) => {
    setSetting('current_gps', stored);
    expect(currentPosition()).toEqual(position);
    expect(currentFix()).toEqual(fix);
    expect(currentGpsText()).toBe(stored);
  });

  it('stores a fix as its four numbers joined by commas, which read back the same', () => {
    writeCurrentGps({ lon: 121.123456789, lat: 31.5, speed: 0, accuracy: 25 });
    expect(getSetting('current_gps')).toBe('121.123456789,31.5,0,25');
    expect(currentFix()).toEqual({ lon: 121.123456789, lat: 31.5, speed: 0, accuracy: 25 });
  });
});
