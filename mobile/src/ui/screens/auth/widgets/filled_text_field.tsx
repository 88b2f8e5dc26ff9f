import type { ReactNode } from 'react';
import { StyleSheet, Text, TextInput, type TextInputProps, View } from 'react-native';
import { useLocalizedLabels } from '../../../extensions';
import { spacing } from '../../../styles/theme/spacing';
import { useAppTheme } from '../../../styles/theme/theme_cubit';
import { appText } from '../../../styles/theme/typography';
import { withOpacity } from '../../../widgets/with_opacity';
import { type FieldValidator, type TextController, useControllerText, useFieldMessage } from '../text_form';

// The usual material error red; the theme keeps no error colour of its own, and it reads on both pages.

export interface FilledTextFieldProps {
  readonly controller: TextController;
  readonly validator: FieldValidator;
  /** Already translated. */
  readonly hint: string;
  readonly leading: ReactNode;
  readonly trailing?: ReactNode;
  readonly padding: number;
  readonly keyboardType?: TextInputProps['keyboardType'];
  readonly secureTextEntry?: boolean;
  readonly autoComplete?: TextInputProps['autoComplete'];
  /** The field's fill: the surface colour on a page, another colour on a sheet that is itself the surface colour. */
  readonly backgroundColor?: string;
  readonly testID?: string;
}

/** The sign-in screens' field: filled, rounded, no border line, its message under it after the form's check. */
export function FilledTextField(props: FilledTextFieldProps) {
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  const text = useControllerText(props.controller);
  const message = useFieldMessage(props.controller, props.validator);
  return (
    <View>
      <View
        style={[
          styles.box,
          { backgroundColor: props.backgroundColor ?? colors.surface, paddingHorizontal: props.padding },
        ]}
        testID={props.testID ? `${props.testID}-box` : undefined}
      >
        {props.leading}
        <TextInput
          testID={props.testID}
          accessibilityLabel={props.hint}
          placeholder={props.hint}
          placeholderTextColor={withOpacity(colors.onTertiary, 0.6)}
          value={text}
          onChangeText={(changed) => {
            props.controller.text = changed;
          }}
          keyboardType={props.keyboardType}
          secureTextEntry={props.secureTextEntry}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete={props.autoComplete}
          style={[styles.input, { color: colors.onTertiary, paddingVertical: props.padding }]}
        />
        {props.trailing}
      </View>
      {message ? (
        <Text accessibilityLiveRegion="polite" style={[styles.message, { color: colors.error }]}>
          {tr(message)}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flexDirection: 'row', alignItems: 'center', borderRadius: 8, gap: spacing.m, minHeight: 48 },
  input: { flex: 1, ...appText('bodyLarge'), minHeight: 24 },
  message: { ...appText('caption'), marginTop: spacing.xs, marginStart: spacing.m },
});
