/*
 * Checks the web branch of the growing text box by feeding it content heights and reading back the
 * height it asks for. The platform is switched to web before each test and restored afterwards,
 * because the hook reads it on each render.
 */
import { act, renderHook } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { useGrowingHeight, type GrowingHeightOptions } from './growing_height';

const LINE = 20;
const PADDING = 16;
/**
 * Mirrors the hook's own sum: 3 lines are 3 * 20 + 16 = 76.
 */
const linesHigh = (lines: number) => lines * LINE + PADDING;

// The web build: the text area is measured, not grown by the platform.
const platform = Platform.OS;
beforeEach(() => {
  Platform.OS = 'web';
});
afterEach(() => {
  Platform.OS = platform;
});

const REPLY = { minLines: 1, maxLines: 4 };
const COMPLAINT_TEXT = { minLines: 2 };

describe('on the web, a text box grows with its text', () => {
  test.each([
    { box: 'reply', limits: REPLY, typedLines: 1, shownLines: 1 },
    { box: 'reply', limits: REPLY, typedLines: 3, shownLines: 3 },
    { box: 'reply', limits: REPLY, typedLines: 9, shownLines: 4 },
    { box: 'complaint text', limits: COMPLAINT_TEXT, typedLines: 1, shownLines: 2 },
    { box: 'complaint text', limits: COMPLAINT_TEXT, typedLines: 5, shownLines: 5 },
    { box: 'complaint text', limits: COMPLAINT_TEXT, typedLines: 40, shownLines: 40 },
  ])('$box: $typedLines typed lines show $shownLines', ({ limits, typedLines, shownLines }) => {
    const options: GrowingHeightOptions = {
      lineHeight: LINE,
      verticalPadding: PADDING,
      empty: false,
      ...limits,
    };
    const { result } = renderHook(() => useGrowingHeight(options));
    expect(result.current.style.height).toBe(linesHigh(limits.minLines));
    // For the reply with 9 lines, 196 is reported, (196 - 16) / 20 gives 9, the limit cuts it to
    // 4, and the height becomes 96.
    act(() => result.current.onContentSizeChange?.(linesHigh(typedLines)));
    expect(result.current.style.height).toBe(linesHigh(shownLines));
  });

  test('an emptied box starts again at its smallest height', () => {
    const { result, rerender } = renderHook(
      (empty: boolean) =>
        useGrowingHeight({ lineHeight: LINE, verticalPadding: PADDING, ...REPLY, empty }),
      { initialProps: false },
    );
    act(() => result.current.onContentSizeChange?.(linesHigh(3)));
    // The stored count is still 3 here; `empty` overrides it, so the height drops from 76 to 36
    // without a new measurement.
    rerender(true);
    expect(result.current.style.height).toBe(linesHigh(1));
  });
});
