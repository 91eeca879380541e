// The languages the drop-downs offer; their keyboard rules are the kit's listbox's.
import { SUPPORTED_LANGUAGES, type Language } from '../../i18n';

export { listboxKey as pickerKey, type ListboxKeyResult as PickerKeyResult, type ListboxState as PickerState } from '../../ui/listboxKeys';

/** The languages offered, in the order the list shows them. */
export const LANGUAGE_CHOICES: readonly Language[] = SUPPORTED_LANGUAGES;
