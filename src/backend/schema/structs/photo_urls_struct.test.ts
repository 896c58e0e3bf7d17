import { PhotoURLsStruct } from './photo_urls_struct';

const full = 'https://x/full.jpg';
const thumb = 'https://x/thumb.jpg';

describe('PhotoURLsStruct', () => {
  test.each([
    [new PhotoURLsStruct(), 'PhotoURLsStruct({})', {}],
    [
      new PhotoURLsStruct({ originalImageURL: '', thumbnailImageURL: '' }),
      'PhotoURLsStruct({originalImageURL: , thumbnailImageURL: })',
      { originalImageURL: '', thumbnailImageURL: '' },
    ],
    [
      new PhotoURLsStruct({ originalImageURL: full, thumbnailImageURL: thumb }),
      `PhotoURLsStruct({originalImageURL: ${full}, thumbnailImageURL: ${thumb}})`,
      { originalImageURL: full, thumbnailImageURL: thumb },
    ],
    [new PhotoURLsStruct({ thumbnailImageURL: thumb }), `PhotoURLsStruct({thumbnailImageURL: ${thumb}})`, { thumbnailImageURL: thumb }],
  ])('%s prints and maps its stored fields only', (record, text, map) => {
    expect(String(record)).toBe(text);
    expect(record.toMap()).toEqual(map);
  });

  test.each([
    [new PhotoURLsStruct(), new PhotoURLsStruct({ originalImageURL: '', thumbnailImageURL: '' }), true],
    [new PhotoURLsStruct({ originalImageURL: full }), new PhotoURLsStruct({ originalImageURL: full, thumbnailImageURL: '' }), true],
    [new PhotoURLsStruct({ originalImageURL: full }), new PhotoURLsStruct({ thumbnailImageURL: full }), false],
    [new PhotoURLsStruct({ originalImageURL: full, thumbnailImageURL: thumb }), new PhotoURLsStruct({ originalImageURL: thumb, thumbnailImageURL: full }), false],
  ])('%s equals %s: %p (hash agrees)', (a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
    if (equal) expect(a.hashCode).toBe(b.hashCode);
    else expect(a.hashCode).not.toBe(b.hashCode);
  });

  test('setters store the given text, absent allowed', () => {
    const r = new PhotoURLsStruct();
    r.originalImageURL = '';
    r.thumbnailImageURL = '';
    r.originalImageURL = full;
    r.thumbnailImageURL = undefined;
    expect(r.toMap()).toEqual({ originalImageURL: full });
    expect(r.thumbnailImageURL).toBe('');
  });
});
