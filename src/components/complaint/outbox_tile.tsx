/*
 * Draws one outbox entry as a card and lets the citizen act on it after a refusal. The entry comes
 * in as a prop, while the id of the entry being sent comes from the observed `Outbox`, so the
 * state line follows both. Sending again and deleting go back to that same outbox; the tile keeps
 * no state of its own. Deleting first passes through a confirmation dialog, and a failure of
 * either action ends in the log.
 */
import { StyleSheet, Text, View } from 'react-native';

import { AppButton } from '@/components/kit/app_button';
import { GlassCard } from '@/components/kit/glass_card';
import { MaterialIcons } from '@/components/kit/material_icons';
import { showConfirmDialog } from '@/components/kit/show_confirm_dialog';
import { Palette } from '@/components/theme/palette';
import { font } from '@/components/theme/typography';
import { fixedTexts, useOutboxTexts } from '@/generated/app_texts';
import { useObserved } from '@/providers/observable';
import { Outbox, type OutboxEntry } from '@/providers/outbox_provider';
import { useComplaintsProvider } from '@/providers/state_holders';
import { Log } from '@/utils/logger';

/**
 * A complaint kept on the phone, drawn apart from the service's complaints: a clock, its state
 * (waiting, sending, or the service's refusal with "send again" and "delete"), its type and
 * text, and how many photos go with it.
 */
export function OutboxTile({ entry }: { entry: OutboxEntry }) {
  const texts = useOutboxTexts();
  const outbox = useObserved(Outbox);
  const provider = useComplaintsProvider();
  // The test is for `undefined`, not for emptiness: a refusal without any wording still counts as
  // refused, and the `||` below then puts the general refusal text in its place.
  const refused = entry.refusal !== undefined;
  // The order decides: a refusal wins over sending, and sending over waiting. With no refusal and
  // `sendingId` equal to this entry's id the line says sending; with another id there, it says
  // waiting.
  const state = refused
    ? entry.refusal || texts.refused
    : outbox.sendingId === entry.id
      ? texts.sending
      : texts.waitingToBeSent;
  // Without the reference lists (offline since the start) the type is simply left out.
  const typeName = provider.compTypeName(Number(entry.fields.type_id));

  // Nothing is caught here, so an error from the dialog or from the deletion reaches the `catch`
  // at the button.
  const remove = async () => {
    const sure = await showConfirmDialog({
      message: texts.confirmDelete,
      confirm: texts.delete,
      cancel: texts.cancel,
    });
    // Declining the question leaves the entry in the outbox untouched.
    if (sure) await outbox.delete(entry.id);
  };
  // Takes the action's name first and returns the handler for `catch`, so `report('Deleting')`
  // logs "Deleting an outbox entry failed: " and the error.
  const report = (what: string) => (error: unknown) =>
    Log.console(`${what} an outbox entry failed: ${String(error)}`);

  // The two buttons exist only for a refused entry; a waiting or sending one shows just the photo
  // count in its footer.
  return (
    <GlassCard elevation={5} padding={0} testID="outbox-tile">
      <View style={styles.body}>
        <View style={styles.stateRow}>
          <MaterialIcons
            name="schedule"
            size={16}
            color={refused ? Palette.error : Palette.gold}
            accessible={false}
          />
          <Text style={[styles.state, refused && styles.refused]}>{state}</Text>
        </View>
        {typeName !== fixedTexts.loadingPlaceholder ? (
          <Text style={styles.type}>{typeName}</Text>
        ) : null}
        <Text style={styles.description} numberOfLines={2} ellipsizeMode="tail">
          {String(entry.fields.description ?? '')}
        </Text>
        <View style={styles.footer}>
          <Text style={styles.photos}>{texts.photoCount(entry.photos.length)}</Text>
          {refused ? (
            <View style={styles.actions}>
              <AppButton
                preset="text"
                title={texts.sendAgain}
                textStyle={styles.actionText}
                onPress={() => void outbox.sendAgain(entry.id).catch(report('Sending'))}
              />
              <AppButton
                preset="danger"
                title={texts.delete}
                textStyle={styles.actionText}
                onPress={() => void remove().catch(report('Deleting'))}
              />
            </View>
          ) : null}
        </View>
      </View>
    </GlassCard>
  );
}

/**
 * The footer's minimum height of 36 keeps its room when there are no buttons in it.
 */
const styles = StyleSheet.create({
  body: { paddingHorizontal: 15, paddingTop: 8, paddingBottom: 10 },
  stateRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  state: { ...font(12, 700), color: Palette.primary, lineHeight: 20, flexShrink: 1 },
  refused: { color: Palette.error },
  // Almarai's Arabic letters reach past its default line box; room keeps stacked lines apart.
  type: { ...font(16), color: Palette.black, lineHeight: 24 },
  description: { ...font(14, 300), color: Palette.textGrey, lineHeight: 21 },
  footer: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    minHeight: 36,
  },
  photos: { ...font(12), color: Palette.primary },
  actions: { flexDirection: 'row', gap: 4 },
  actionText: { ...font(12, 700) },
});
