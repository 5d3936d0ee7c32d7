import {
  chooseEncoding,
  type Encoder,
  fitForUpload,
  fitSize,
  nextQuality,
  UPLOAD_BYTE_BUDGET,
} from './uploadFit';

describe('fitting a picture for upload', () => {
  it.each([
    [{ width: 2048, height: 1000 }, null],
    [{ width: 800, height: 2048 }, null],
    [
      { width: 2049, height: 1000 },
      { width: 2048, height: 1000 },
    ],
    [
      { width: 4000, height: 3000 },
      { width: 2048, height: 1536 },
    ],
    [
      { width: 3000, height: 9000 },
      { width: 683, height: 2048 },
    ],
    [
      { width: 8000, height: 8000 },
      { width: 2048, height: 2048 },
    ],
    [
      { width: 30000, height: 1 },
      { width: 2048, height: 1 },
    ],
  ])('%j scales to %j', (size, expected) => {
    // 3000 × 9000 scales by 2048/9000, and 682.67 rounds to 683. For 30000 × 1 the short side
    // would round to 0, so it is held at 1.
    expect(fitSize(size)).toEqual(expected);
  });

  it('starts at 0.9 and stops there when that fits', () => {
    expect(nextQuality([])).toBe(0.9);
    expect(nextQuality([{ quality: 0.9, bytes: 10 }])).toBeNull();
  });

  it('tries the floor next, stops when even the floor is too big', () => {
    const big = UPLOAD_BYTE_BUDGET * 4;
    expect(nextQuality([{ quality: 0.9, bytes: big }])).toBe(0.25);
    // Half of `big` is still twice the budget, so even the floor does not fit and there is nothing
    // to interpolate from.
    expect(
      nextQuality([
        { quality: 0.9, bytes: big },
        { quality: 0.25, bytes: big / 2 },
      ]),
    ).toBeNull();
  });

  it('interpolates between the floor and 0.9, and stops once a result uses 90 % of the budget', () => {
    const tried = [
      { quality: 0.9, bytes: UPLOAD_BYTE_BUDGET * 3 },
      { quality: 0.25, bytes: UPLOAD_BYTE_BUDGET / 3 },
    ];
    // On the logarithm of the size, 95 % of the budget lies about 0.48 of the way from a third of
    // it to three times it, which gives 0.56.
    const next = nextQuality(tried)!;
    expect(next).toBeGreaterThan(0.25);
    expect(next).toBeLessThan(0.9);
    expect(nextQuality([...tried, { quality: next, bytes: UPLOAD_BYTE_BUDGET * 0.93 }])).toBeNull();
  });

  it('never encodes more than six times, and sends the best quality that fits', async () => {
    // Size grows steeply with quality: the search keeps narrowing without reaching 90 %.
    const encode = jest.fn<ReturnType<Encoder>, Parameters<Encoder>>(async (_uri, size, q) => ({
      uri: `file:///q${q}.jpg`,
      base64: 'A'.repeat(Math.round(((UPLOAD_BYTE_BUDGET * 4) / 3) * (q > 0.6 ? 3 : q))),
      width: size?.width ?? 100,
      height: size?.height ?? 100,
    }));
    const picked = {
      uri: 'file:///p.jpg',
      base64: 'A'.repeat(4_000_000),
      width: 4000,
      height: 3000,
    };
    const sent = await fitForUpload(picked, encode);
    expect(encode.mock.calls.length).toBeLessThanOrEqual(6);
    expect(encode.mock.calls[0]).toEqual(['file:///p.jpg', { width: 2048, height: 1536 }, 0.9]);
    expect(sent.base64.length * 0.75).toBeLessThanOrEqual(UPLOAD_BYTE_BUDGET);
    expect([sent.width, sent.height]).toEqual([2048, 1536]);
  });

  it('sends a picture within both bounds as it was picked', async () => {
    const encode = jest.fn();
    const picked = { uri: 'file:///p.jpg', base64: 'AAAA', width: 2048, height: 2048 };
    // `toBe` asks for the same object, not an equal copy.
    expect(await fitForUpload(picked, encode)).toBe(picked);
    expect(encode).not.toHaveBeenCalled();
  });

  it('re-encodes a small picture that is too many bytes, at its own size', async () => {
    const encode: Encoder = async (uri, size, quality) => ({
      uri,
      base64: 'A'.repeat(quality > 0.5 ? 2_000_000 : 100_000),
      width: size?.width ?? 640,
      height: size?.height ?? 480,
    });
    // Three million characters count as 2.25 million bytes, over the budget, while 640 × 480 needs
    // no scaling, so the encoder is given a null size.
    const picked = { uri: 'file:///p.png', base64: 'A'.repeat(3_000_000), width: 640, height: 480 };
    const sent = await fitForUpload(picked, encode);
    expect(sent.base64.length).toBe(100_000);
  });

  it('falls back to the smallest encoding when none fits', () => {
    const made = [
      { quality: 0.9, bytes: 5 },
      { quality: 0.25, bytes: 3 },
    ];
    // With a budget of 1 byte neither fits, so bytes decide instead of quality.
    expect(chooseEncoding(made, 1)).toBe(made[1]);
  });
});
