/*
 * Checks how a JSON answer about a video becomes its date and location texts, and which answers
 * are refused. Rows in both tables mostly start from one acceptable answer and change a member or
 * two, so an outcome can be traced to that change. Accepted answers are compared with the whole
 * result, refused ones by the error's class and the member it names.
 */
import { parseVideoInfo, VideoInfoError } from './videoInfo';

/**
 * Rows spread this first, so a member they repeat replaces the one here. Path and orientation are
 * required in this answer but do not appear in the expected results.
 */
const valid = { isfileexist: true, path: '/DCIM/clip.mp4', orientation: '0' };

function answer(members: Record<string, unknown>): string {
  return JSON.stringify(members);
}

describe('parseVideoInfo accepts answers by the member rules', () => {
  test.each([
    {
      label: 'date and location',
      text: answer({ ...valid, date: '2021-07-15 10:23:45', location: '+48.8+002.2/' }),
      info: { date: '2021-07-15 10:23:45', location: '+48.8+002.2/' },
    },
    {
      label: 'empty date and location texts count as absent',
      text: answer({ ...valid, date: '', location: '', mimetype: '', author: '' }),
      info: {},
    },
    {
      label: 'null members count as absent',
      text: answer({ ...valid, date: null, location: null, mimetype: null, filesize: null }),
      info: {},
    },
    { label: 'no path when the file does not exist', text: answer({ isfileexist: false, orientation: '90' }), info: {} },
    { label: 'an integer file size', text: answer({ ...valid, filesize: 123_456_789_012 }), info: {} },
    {
      label: 'lenient members of any type',
      text: answer({ ...valid, framerate: 'fast', width: [1], height: null, duration: { ms: 1 } }),
      info: {},
    },
    { label: 'members it does not know', text: answer({ ...valid, extra: 1 }), info: {} },
    { label: 'a date that is not a date is still a text', text: answer({ ...valid, date: 'soon' }), info: { date: 'soon' } },
  ])('$label', ({ text, info }) => {
    // toEqual treats a member set to undefined as missing, so {} also matches a result whose date
    // and location are undefined.
    expect(parseVideoInfo(text)).toEqual(info);
  });
});

describe('parseVideoInfo refuses answers that break a rule', () => {
  // The expected member is undefined when the text as a whole is not a JSON object, since no
  // single member is then at fault. A null path is refused here although a null date counts as
  // absent above.
  test.each([
    { label: 'not JSON', text: '{isfileexist: true', member: undefined },
    { label: 'an empty text', text: '', member: undefined },
    { label: 'a JSON array', text: '[]', member: undefined },
    { label: 'JSON null', text: 'null', member: undefined },
    { label: 'a JSON text value', text: '"{}"', member: undefined },
    { label: 'no "isfileexist"', text: answer({ path: '/a', orientation: '0' }), member: 'isfileexist' },
    { label: 'a text "isfileexist"', text: answer({ ...valid, isfileexist: 'true' }), member: 'isfileexist' },
    { label: 'no path although the file exists', text: answer({ isfileexist: true, orientation: '0' }), member: 'path' },
    { label: 'a null path although the file exists', text: answer({ ...valid, path: null }), member: 'path' },
    { label: 'a number as path', text: answer({ ...valid, path: 7 }), member: 'path' },
    { label: 'no orientation', text: answer({ isfileexist: true, path: '/a' }), member: 'orientation' },
    { label: 'a number as orientation', text: answer({ ...valid, orientation: 90 }), member: 'orientation' },
    { label: 'a number as date', text: answer({ ...valid, date: 20210715 }), member: 'date' },
    { label: 'an object as location', text: answer({ ...valid, location: { lat: 1 } }), member: 'location' },
    { label: 'a boolean as mimetype', text: answer({ ...valid, mimetype: true }), member: 'mimetype' },
    { label: 'a list as author', text: answer({ ...valid, author: ['a'] }), member: 'author' },
    { label: 'a fractional file size', text: answer({ ...valid, filesize: 1.5 }), member: 'filesize' },
    { label: 'a text file size', text: answer({ ...valid, filesize: '12' }), member: 'filesize' },
  ])('$label', ({ text, member }) => {
    // Stays undefined when parsing succeeds, so the class check below fails for an answer that was
    // wrongly accepted. Keeping the error also lets its member be compared.
    let failure: unknown;
    try {
      parseVideoInfo(text);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(VideoInfoError);
    expect((failure as VideoInfoError).member).toBe(member);
  });
});
