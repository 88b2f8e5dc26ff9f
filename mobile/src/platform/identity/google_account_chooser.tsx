/*
 * Shows a dialog in which the player picks or types an account, and delivers its address and name
 * as a promise. The navigator's close function is passed in as onChosen, so a choice closes the
 * dialog with a value, while Cancel closes it without one and the result becomes null. Typed text
 * lives in the view's state and leaves it only through Continue, trimmed.
 */
import { type ReactNode, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { appNavigator } from '../navigation/app_navigator';
import { useStandInLook } from '../views/stand_in_look';
import type { GoogleAccountChooser, TestGoogleAccount } from './google_sign_in';

type ChosenAccount = { readonly email: string; readonly name: string };

/*
 * Stands where Google's own account chooser would be, which the app does not translate either; its texts are
 * the test provider's own and say plainly that it is not Google.
 */
export const showGoogleAccountChooser: GoogleAccountChooser = async (accounts) =>
  (await appNavigator.showDialog<ChosenAccount>((close) => (
    <GoogleAccountChooserView accounts={accounts} onChosen={close} onCancel={() => close()} />
  ))) ?? null;

/**
 * The view only reports through these callbacks; closing the dialog is left to whoever supplies
 * them.
 */
interface ChooserProps {
  readonly accounts: readonly TestGoogleAccount[];
  readonly onChosen: (account: ChosenAccount) => void;
  readonly onCancel: () => void;
}

/**
 * Listed accounts use their address as React key, so each address should occur once. With an empty
 * list the form for another account remains.
 */
export function GoogleAccountChooserView({ accounts, onChosen, onCancel }: ChooserProps) {
  const { colors, textStyles } = useStandInLook();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  // Tests the trimmed values, the same ones Continue hands over. The pattern wants one @ with text
  // on both sides and no white space: "cy@example" passes, "cy@" and "c y@example" do not.
  const canUseOther = name.trim() !== '' && /^[^\s@]+@[^\s@]+$/.test(email.trim());
  const text = { color: colors.text };
  const input = [styles.input, textStyles.bodyLarge, text, { borderColor: colors.divider }];
  return (
    <View style={[styles.card, { backgroundColor: colors.card }]}>
      <Text accessibilityRole="header" style={[textStyles.titleLarge, text]}>
        Test sign-in provider — not Google
      </Text>
      <Text style={[textStyles.bodyMedium, text]}>Choose an account to continue</Text>
      {accounts.map((account) => (
        <ChooserButton
          key={account.email}
          label={`${account.name}, ${account.email}`}
          onPress={() => onChosen({ email: account.email, name: account.name })}
        >
          <Text style={[textStyles.titleMedium, text]}>{account.name}</Text>
          <Text style={[textStyles.bodySmall, text]}>{account.email}</Text>
        </ChooserButton>
      ))}
      <Text style={[textStyles.titleSmall, text]}>Use another account</Text>
      <TextInput accessibilityLabel="Name" placeholder="Name" value={name} onChangeText={setName} style={input} />
      <TextInput
        accessibilityLabel="E-mail"
        placeholder="E-mail"
        value={email}
        onChangeText={setEmail}
        autoCapitalize="none"
        keyboardType="email-address"
        style={input}
      />
      <ChooserButton
        label="Continue"
        disabled={!canUseOther}
        onPress={() => onChosen({ email: email.trim(), name: name.trim() })}
      >
        <Text style={[textStyles.labelLarge, { color: canUseOther ? colors.accent : colors.divider }]}>Continue</Text>
      </ChooserButton>
      <ChooserButton label="Cancel" onPress={onCancel}>
        <Text style={[textStyles.labelLarge, text]}>Cancel</Text>
      </ChooserButton>
    </View>
  );
}

/**
 * The label is what a screen reader announces in place of the child texts, so an account's two
 * lines are read as one. The disabled flag goes to Pressable to block taps and to the
 * accessibility state, where a missing value becomes false.
 */
function ChooserButton(props: {
  readonly label: string;
  readonly onPress: () => void;
  readonly disabled?: boolean;
  readonly children: ReactNode;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={{ disabled: props.disabled === true }}
      disabled={props.disabled}
      onPress={props.onPress}
      style={styles.button}
    >
      {props.children}
    </Pressable>
  );
}

/**
 * Heights are minimums, so buttons and inputs can grow with larger text.
 */
const styles = StyleSheet.create({
  card: { padding: 24, gap: 12, borderRadius: 20, minWidth: 280, maxWidth: 420 },
  button: { minHeight: 48, minWidth: 48, justifyContent: 'center', paddingHorizontal: 8 },
  input: { minHeight: 48, borderWidth: 1, borderRadius: 8, paddingHorizontal: 12 },
});
