import { useState } from 'react';
import { Platform, type TextStyle } from 'react-native';

export type GrowingHeightOptions = {
  lineHeight: number;
  /** The input's padding above and below its text, together. */
  verticalPadding: number;
  minLines: number;
  /** Beyond this many lines the text scrolls; no limit when absent. */
  maxLines?: number;
  /** The web's text area reports growth only, so an emptied box starts again at `minLines`. */
  empty: boolean;
};

/**
 * The height of a multiline input that grows with its text from `minLines` up to `maxLines`:
 * a style for the input and, on the web, the content-size handler that measures the text.
 */
export function useGrowingHeight({
  lineHeight,
  verticalPadding,
  minLines,
  maxLines = Infinity,
  empty,
}: GrowingHeightOptions): {
  style: TextStyle;
  onContentSizeChange?: (contentHeight: number) => void;
} {
  const [lines, setLines] = useState(minLines);
  const heightOf = (count: number) => count * lineHeight + verticalPadding;
  // Android's and iOS's multiline inputs grow with their text; the web's text area does not.
  if (Platform.OS !== 'web') {
    return {
      style: {
        lineHeight,
        minHeight: heightOf(minLines),
        ...(Number.isFinite(maxLines) ? { maxHeight: heightOf(maxLines) } : {}),
      },
    };
  }
  const clamp = (count: number) => Math.min(maxLines, Math.max(minLines, count));
  return {
    style: { lineHeight, height: heightOf(empty ? minLines : lines) },
    onContentSizeChange: (contentHeight) =>
      setLines(clamp(Math.round((contentHeight - verticalPadding) / lineHeight))),
  };
}
