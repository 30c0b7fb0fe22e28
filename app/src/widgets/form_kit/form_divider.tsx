import { View } from 'react-native';

import { type FormLook, lookStyles } from './form_look';

/** The thin rule between two fields. */
export function FormDivider({ look }: { look: FormLook }) {
  return <View style={lookStyles[look].divider} />;
}
