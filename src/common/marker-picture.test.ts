/*
 * Checks the picture path chosen from a category and two working flags. The rows show that one set
 * flag is enough for the work picture, that the number 1 counts like the text '1', and that an
 * absent category takes the sc- pictures.
 */
import { describe, expect, it } from 'vitest';
import { pinPicture, vehiclePin } from './marker-picture';

describe('map pins', () => {
  it.each([
    ['桥检车', '1', '0', 'static/home/location/ql-work.png'],
    ['高空作业车', '0', '0', 'static/home/location/gk-offline.png'],
    ['随车起重机', '0', '1', 'static/home/location/sc-work.png'],
    ['随车吊', '1', '1', 'static/home/location/sc-work.png'],
    [undefined, '0', '0', 'static/home/location/sc-offline.png'],
    ['高空作业车', 1, undefined, 'static/home/location/gk-work.png'],
  ])('a %s with accUp %s and accDown %s gets %s', (categoryName, accUp, accDown, picture) => {
    expect(vehiclePin({ categoryName, accUp, accDown })).toBe(picture);
  });

  it('follows the caller’s working flag for other screens', () => {
    expect(pinPicture('桥检车', false)).toBe('static/home/location/ql-offline.png');
  });
});
