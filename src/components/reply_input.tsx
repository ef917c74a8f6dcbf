/*
 * Draws a controlled input row: the text lives with the caller, and each edit goes out through
 * onChangeText and comes back as the text prop. The field's content size feeds useGrowingHeight,
 * whose style returns to the field, so the box follows its text between one and four lines. A
 * press on send is only reported: onSend carries no text, so the caller uses the value it holds.
 */
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import { formFieldDecoration } from '@/components/form/form_field_decoration';
import { FormTextField } from '@/components/form/form_text_field';
import { useGrowingHeight } from '@/components/form/growing_height';
import { IconButton } from '@/components/kit/icon_button';
import { useIsRTL } from '@/components/theme/direction';
import { dropShadow } from '@/components/theme/elevation';
import { Palette } from '@/components/theme/palette';
import { font } from '@/components/theme/typography';
import { useA11yLabels } from '@/generated/app_texts';
import { useS } from '@/generated/l10n';
import { SERVICE_BOUNDS } from '@/services/service_records';

const LINE_HEIGHT = 20;
/**
 * Top and bottom together: the input style takes half for each side, 8 and 8, while the height
 * hook gets the full 16. Change it here and both stay in step.
 */
const VERTICAL_PADDING = 16;

// No label and no underline: the white pill is the field's frame.
const decoration = {
  ...formFieldDecoration(),
  underlineColor: Palette.transparent,
  focusedUnderlineColor: Palette.transparent,
};

export type ReplyInputProps = {
  text: string;
  onChangeText: (text: string) => void;
  sending: boolean;
  onSend: () => void;
};

/** The bottom row of the conversation: the send button and the reply box (1 to 4 lines). */
export function ReplyInput({ text, onChangeText, sending, onSend }: ReplyInputProps) {
  const s = useS();
  const labels = useA11yLabels();
  // On a 400-point window the pill takes 320 and its end margin 20, leaving 60 for the row's start
  // padding of 10 and the 40-point button.
  const { width } = useWindowDimensions();
  const growing = useGrowingHeight({
    lineHeight: LINE_HEIGHT,
    verticalPadding: VERTICAL_PADDING,
    minLines: 1,
    maxLines: 4,
    empty: text === '',
  });
  return (
    <View style={styles.row}>
      <IconButton
        icon="send"
        label={labels.send}
        color={Palette.primary}
        size={22}
        mirrored={useIsRTL()}
        busy={sending}
        onPress={onSend}
        style={styles.send}
      />
      <View style={[styles.pill, { width: width * 0.8, marginEnd: width * 0.05 }]}>
        <FormTextField
          value={text}
          onChangeText={onChangeText}
          decoration={decoration}
          multiline
          maxLength={SERVICE_BOUNDS.reply}
          placeholder={s.replyHint}
          accessibilityLabel={s.replyHint}
          onContentSizeChange={growing.onContentSizeChange}
          textStyle={[styles.input, text === '' && styles.hint, growing.style]}
        />
      </View>
    </View>
  );
}

/**
 * In the row, flex-end holds the button at the bottom while the pill beside it grows taller.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    justifyContent: 'space-between',
    paddingStart: 10,
    paddingBottom: 8,
  },
  send: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: Palette.white,
    ...dropShadow(Palette.sendShadow, 1, 3),
    marginBottom: 4,
  },
  pill: {
    backgroundColor: Palette.white,
    borderRadius: 50,
    paddingHorizontal: 16,
    ...dropShadow(Palette.inputShadow, 1, 4),
  },
  input: { ...font(14), paddingVertical: VERTICAL_PADDING / 2 },
  hint: { fontStyle: 'italic' },
});
