/*
 * Renders the form for filing a complaint and turns what was entered into the field map that is
 * sent. The pickers, text fields and photo tiles write to state held by one component, and the
 * inputs share one form controller, which submit consults before it sends anything. The company
 * choice decides the rest of the path: the governorates entry opens two more pickers for a company
 * and section, while a direct company has its section looked up from the provider. Submit then
 * hands fields and photos to the filing call, and the outcome decides between leaving for the
 * complaints page and staying on the form with a message.
 */
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type TextInput,
} from 'react-native';

import { usePreparedPhotos } from '@/components/complaint/use_prepared_photos';
import { useFormController } from '@/components/form/form_controller';
import { formFieldDecoration, formLabelStyle } from '@/components/form/form_field_decoration';
import { FormPicker, PLACEHOLDER_ID, type PickerEntry } from '@/components/form/form_picker';
import { FormTextField } from '@/components/form/form_text_field';
import { useGrowingHeight } from '@/components/form/growing_height';
import { AppButton } from '@/components/kit/app_button';
import { useConfirmDiscard } from '@/components/kit/confirm_discard';
import { IconButton } from '@/components/kit/icon_button';
import { MaterialIcons } from '@/components/kit/material_icons';
import { pickPhotos } from '@/components/kit/photo_library';
import { MAX_PHOTOS_PER_PICK } from '@/components/kit/photo_library_limits';
import { LoaderProgress, openLoader } from '@/components/kit/show_loader';
import { showMyDialog } from '@/components/kit/show_my_dialog';
import { offerNotificationsOnce } from '@/components/notifications_offer';
import { Palette } from '@/components/theme/palette';
import { font } from '@/components/theme/typography';
import { photoText, useLanguageTexts } from '@/generated/app_texts';
import { S, useS } from '@/generated/l10n';
import { fileComplaint } from '@/providers/complaint_filing';
import { useObserved } from '@/providers/observable';
import { useComplaintsProvider } from '@/providers/state_holders';
import { isUnanswered } from '@/services/answer_tests';
import type { FormFields } from '@/services/api';
import { NavigationService } from '@/services/navigation_service';
import { SERVICE_BOUNDS } from '@/services/service_records';
import { answerMessage } from '@/utils/answer_message';
import { FormValidation } from '@/utils/form_validation';
import { Log } from '@/utils/logger';

/** The company picker's entry that stands for every governorate's general electricity company. */
export const ALL_GOVERNORATE_COMPANIES_ID = 1001;
/**
 * Bounds the complaint text; the address takes its own bound from SERVICE_BOUNDS.
 */
const MAX_TEXT_LENGTH = 500;

/**
 * The shape shared by complaint types, companies and sections, so one mapper can serve all four
 * pickers.
 */
type Named = { id: number; name: string };

/**
 * The id becomes the picker's value, so component state holds plain ids and no records.
 */
function entries(records: Named[]): PickerEntry<number>[] {
  return records.map((record) => ({ label: record.name, value: record.id }));
}

/**
 * Builds a picker validator that rejects negative values, so PLACEHOLDER_ID must stay negative and
 * real ids zero or above: 1001 passes, -1 gives the message. The message comes as a function so
 * that its text is looked up when validation runs, in the language current at that moment.
 */
function chosen(message: () => string) {
  return (value: number) => (value < 0 ? message() : null);
}

/**
 * Built once for the module, since the four pickers share the same plain decoration.
 */
const noDecoration = formFieldDecoration();

/** The field map in the order the service reads it. */
export function complaintFields(entry: {
  description: string;
  address: string;
  typeID: number;
  companyID: number;
  governorateCompanyID: number;
  sectionID: number;
  derivedSectionID: number | undefined;
}): FormFields {
  // 1001 is a marker and not a company, so the governorate's company id takes its place. For
  // example, companyID 1001 with governorateCompanyID 12 and sectionID 40 gives section_id 40 and
  // company_id 12, while companyID 3 with derivedSectionID 9 gives section_id 9 and company_id 3.
  const throughGovernorate = entry.companyID === ALL_GOVERNORATE_COMPANIES_ID;
  return {
    description: entry.description,
    address: entry.address,
    section_id: throughGovernorate ? entry.sectionID : entry.derivedSectionID,
    type_id: entry.typeID,
    company_id: throughGovernorate ? entry.governorateCompanyID : entry.companyID,
  };
}

/** Files a complaint: type, company (or a governorate's company and section), place, text, photos. */
export function AddComplaintForm() {
  const s = useS();
  const { a11y: labels, photos: photoTexts, outbox: outboxTexts } = useLanguageTexts();
  const provider = useObserved(useComplaintsProvider());
  const form = useFormController();
  const { width, height } = useWindowDimensions();
  // The four ids start at the placeholder, which both the validators and the discard check treat
  // as nothing chosen.
  const [typeID, setTypeID] = useState(PLACEHOLDER_ID);
  const [companyID, setCompanyID] = useState(PLACEHOLDER_ID);
  const [governorateCompanyID, setGovernorateCompanyID] = useState(PLACEHOLDER_ID);
  const [sectionID, setSectionID] = useState(PLACEHOLDER_ID);
  const [address, setAddress] = useState('');
  const [description, setDescription] = useState('');
  const photos = usePreparedPhotos();
  const descriptionRef = useRef<TextInput>(null);
  // The padding counts twice, for top and bottom. Two lines of 24 plus 16 of padding make 64. The
  // constants stand below the component, which works because this body runs after the module has
  // been evaluated.
  const descriptionHeight = useGrowingHeight({
    lineHeight: DESCRIPTION_LINE_HEIGHT,
    verticalPadding: 2 * DESCRIPTION_PADDING,
    minLines: 2,
    empty: description === '',
  });
  // Decides both whether the two extra pickers are shown and whether submit looks up a section for
  // the company.
  const showGovernorates = companyID === ALL_GOVERNORATE_COMPANIES_ID;
  // Loads the picker lists on mount, and again if the provider instance changes. A failure is
  // logged and not shown; the form stays open with whatever lists the provider has.
  useEffect(() => {
    provider
      .loadFilingLists()
      .catch((error: unknown) => Log.console(`loading the filing lists failed: ${String(error)}`));
  }, [provider]);
  // The governorate and section ids need no test of their own: they can be set only while
  // companyID is 1001, which already makes this true. Photos count by tile, so one still being
  // prepared is enough.
  useConfirmDiscard(
    typeID !== PLACEHOLDER_ID ||
      companyID !== PLACEHOLDER_ID ||
      address !== '' ||
      description !== '' ||
      photos.tiles.length > 0,
  );

  // The governorates entry comes after the direct companies. Its value shares the number space of
  // their ids, so no direct company may carry 1001.
  const companies: PickerEntry<number>[] = [
    ...entries(provider.directCompanies),
    {
      label: s.allGeneralElectricityCompaniesInTheGovernorates,
      value: ALL_GOVERNORATE_COMPANIES_ID,
    },
  ];

  const _pickPhoto = async () => {
    photos.startChoice();
    const max = SERVICE_BOUNDS.photosPerComplaint;
    // Tiles still being prepared take up room too. With a bound of 5 and 3 tiles, 2 more may be
    // added; at 5 tiles the picker is not opened and a message is shown.
    const room = max - photos.tiles.length;
    if (room <= 0) return showMyDialog(photoTexts.full(max));
    let added = 0;
    // The callback counts each photo as it is handed over, while the resolved value is how many
    // were left out.
    const leftOut = await pickPhotos((photo) => {
      added++;
      photos.add(photo);
    }, room).catch((error: unknown) => {
      // A failed pick counts as nothing left out, so no dialog follows, and photos handed over
      // before the failure stay in the form.
      Log.console(`photo picker failed: ${String(error)}`);
      return 0;
    });
    if (leftOut > 0) {
      // Rebuilds the size of the choice for the message: 5 added and 3 left out means 8 chosen.
      // The name hides the module's validator builder inside this block.
      const chosen = added + leftOut;
      await showMyDialog(
        photoTexts.leftOut({ added, chosen, perChoice: MAX_PHOTOS_PER_PICK, max }),
      );
    }
  };

  const submit = async () => {
    // Stops before the loader opens, so an invalid form stays editable and nothing is sent.
    if (!form.validateForSubmit()) return;
    // One progress object links the two sides: the loader is opened with it, and the filing call
    // reports its fraction to it below.
    const progress = new LoaderProgress();
    const loader = openLoader(progress);
    // The state may still hold a governorate's company after a switch to a direct one;
    // complaintFields ignores it then. The provider is not asked for the section of 1001, which is
    // no real company.
    const fields = complaintFields({
      description,
      address,
      typeID,
      companyID,
      governorateCompanyID,
      sectionID,
      derivedSectionID: showGovernorates ? undefined : provider.getSection(companyID),
    });
    const filing = await fileComplaint(provider, {
      fields,
      photos: photos.ready,
      onProgress: (fraction) => progress.report(fraction),
    });
    if (filing.outcome === 'filed') {
      // The loader is not closed here because opening the complaints page clears the whole stack,
      // the loader included. Neither this call nor the notifications offer is awaited.
      void NavigationService.openAndRemoveAll('/complaints');
      void offerNotificationsOnce();
      return;
    }
    // The remaining outcomes show a dialog, so the loader has to go first or it would still cover
    // the form.
    loader.close();
    // A kept complaint is already stored, so the form is left as after a filing; staying would
    // invite the same complaint twice. The page changes after the dialog is done, and the text
    // depends on whether the service answered at all.
    if (filing.outcome === 'kept') {
      await showMyDialog(
        isUnanswered(filing.answer) ? outboxTexts.savedOnPhone : outboxTexts.savedForLater,
      );
      void NavigationService.openAndRemoveAll('/complaints');
      return;
    }
    // A refusal says why in the citizen's language; anything else is unexpected.
    await showMyDialog(answerMessage(filing.answer));
  };

  return (
    <View>
      <FormPicker
        items={entries(provider.compTypes)}
        selectedValue={typeID}
        onValueChange={setTypeID}
        placeholder={s.complaintType}
        decoration={noDecoration}
        validator={chosen(() => S.current.pleaseSelectTheTypeOfComplaint)}
        form={form}
      />
      <FormPicker
        items={companies}
        selectedValue={companyID}
        onValueChange={(value) => {
          setCompanyID(value);
          // A section belongs to one company, so a new company clears it. The governorate's
          // company is kept: going from 1001 to 3 and back shows the earlier governorate again
          // with no section chosen.
          setSectionID(PLACEHOLDER_ID);
        }}
        placeholder={s.electricityCompany}
        decoration={noDecoration}
        validator={chosen(() => S.current.pleaseSelectTheElectricityCompany)}
        form={form}
      />
      {showGovernorates ? (
        <>
          <FormPicker
            items={entries(provider.governorateCompanies)}
            selectedValue={governorateCompanyID}
            onValueChange={(value) => {
              setGovernorateCompanyID(value);
              // The section list is read for the chosen governorate's company. Without this reset,
              // the former company's section id would be sent along with the new company.
              setSectionID(PLACEHOLDER_ID);
            }}
            placeholder={s.selectTheGovernorate}
            decoration={noDecoration}
            validator={chosen(() => S.current.pleaseSelectTheElectricityCompany)}
            form={form}
          />
          <FormPicker
            items={entries(provider.getSections(governorateCompanyID))}
            selectedValue={sectionID}
            onValueChange={setSectionID}
            placeholder={s.section}
            decoration={noDecoration}
            validator={chosen(() => S.current.pleaseSelectTheSection)}
            form={form}
          />
        </>
      ) : null}
      <FormTextField
        value={address}
        onChangeText={setAddress}
        decoration={formFieldDecoration({ labelText: s.address, labelStyle: formLabelStyle })}
        validator={(text) =>
          FormValidation.isAddress(text) ? null : S.current.pleaseEnterDetailedAddress
        }
        form={form}
        maxLength={SERVICE_BOUNDS.address}
        returnKeyType="next"
        onSubmitEditing={() => descriptionRef.current?.focus()}
      />
      <FormTextField
        ref={descriptionRef}
        value={description}
        onChangeText={setDescription}
        decoration={formFieldDecoration({ labelText: s.complaintText, labelStyle: formLabelStyle })}
        validator={(text) =>
          FormValidation.isMeaningfulText(text) ? null : S.current.pleaseAddComplaintDesc
        }
        form={form}
        multiline
        numberOfLines={2}
        maxLength={MAX_TEXT_LENGTH}
        onContentSizeChange={descriptionHeight.onContentSizeChange}
        textStyle={[styles.description, descriptionHeight.style]}
      />
      <Text style={styles.heading}>
        {`${s.illustrativePhotos} (${photos.tiles.length}/${SERVICE_BOUNDS.photosPerComplaint})`}
      </Text>
      <AppButton
        title={s.select}
        preset="text"
        onPress={() => void _pickPhoto()}
        leading={<MaterialIcons name="add-a-photo" size={18} color={Palette.primary} />}
        style={styles.chip}
        textStyle={styles.chipText}
      />
      <ScrollView
        style={{ maxHeight: height * 0.25 }}
        contentContainerStyle={styles.photos}
        persistentScrollbar
        nestedScrollEnabled
      >
        {photos.tiles.map(({ key, photo }, position) => (
          <View key={key} style={{ width: width * 0.25, height: height * 0.2 }}>
            {photo ? (
              <Image source={{ uri: photo.uri }} resizeMode="cover" style={styles.photo} />
            ) : (
              <View style={styles.preparing}>
                <ActivityIndicator
                  color={Palette.primary}
                  accessibilityLabel={photoText(photoTexts.preparing, position + 1)}
                />
              </View>
            )}
            <IconButton
              icon="cancel"
              label={`${labels.removePhoto} ${position + 1}`}
              color={Palette.grey}
              size={20}
              onPress={() => photos.remove(key)}
              style={styles.remove}
            />
          </View>
        ))}
      </ScrollView>
      {photos.unreadable.map((position, index) => (
        <Text key={index} style={styles.unreadable} accessibilityRole="alert">
          {photoText(photoTexts.unreadable, position)}
        </Text>
      ))}
      <View style={{ height: height * 0.05 }} />
      <AppButton
        title={s.add}
        preset="primary"
        elevation={4}
        onPress={() => void submit()}
        style={styles.submit}
        textStyle={styles.submitText}
      />
    </View>
  );
}

// The complaint text starts two lines high and grows with the text, without limit.
const DESCRIPTION_LINE_HEIGHT = 24;
/**
 * Used in the height calculation and in the description style; both must take the same value or
 * the text would not fit the computed height.
 */
const DESCRIPTION_PADDING = 8;

/**
 * Photo tiles are a quarter of the window wide with gaps of 2, so three fit in a row: at width
 * 400, four would need 406. A tile is 0.2 of the window height and the list at most 0.25, so a
 * second row is reached by scrolling. The remove button lies over its tile's corner.
 */
const styles = StyleSheet.create({
  description: { paddingVertical: DESCRIPTION_PADDING },
  heading: { ...font(16), color: Palette.primary, marginTop: 12 },
  chip: {
    alignSelf: 'flex-start',
    gap: 6,
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 6,
    marginVertical: 8,
    backgroundColor: Palette.pressedOverlay,
  },
  chipText: { ...font(14) },
  photos: { flexDirection: 'row', flexWrap: 'wrap', gap: 2 },
  photo: { width: '100%', height: '100%' },
  preparing: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Palette.emptyFill,
  },
  unreadable: { ...font(14), color: Palette.error, marginTop: 4 },
  remove: { position: 'absolute', top: 5, right: 5, minWidth: 24, minHeight: 24 },
  submit: { alignSelf: 'center', borderRadius: 20, paddingHorizontal: 32 },
  submitText: { ...font(16, 700) },
});
