import { useIsRTL } from '@/components/theme/direction';
import { useA11yLabels } from '@/generated/app_texts';
import { NavigationService } from '@/services/navigation_service';
import { IconButton } from './icon_button';

/** The back chevron of both top bars: closes the current page. */
export function BackButton({ color }: { color: string }) {
  const labels = useA11yLabels();
  return (
    <IconButton
      icon="arrow-back-ios"
      size={18}
      color={color}
      label={labels.back}
      mirrored={useIsRTL()}
      onPress={() => NavigationService.pop()}
    />
  );
}
