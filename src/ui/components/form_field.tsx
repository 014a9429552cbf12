import { useId, type Ref } from 'react';
import { StyleSheet, Text, TextInput, View, type LayoutChangeEvent, type TextInputProps } from 'react-native';

import { liveRegion, useAnnouncement } from '../../toolkit/announcement';
import { colors } from '../../toolkit/theme';

/** What the field holds and what its keyboard's action key does, as the platform is told. */
export type FieldInput = Pick<
  TextInputProps,
  'autoComplete' | 'textContentType' | 'inputMode' | 'enterKeyHint' | 'submitBehavior' | 'onSubmitEditing'
>;

type Props = {
  hint: string;
  value: string;
  message: string | undefined;
  focused: boolean;
  input: FieldInput;
  onChangeText: (text: string) => void;
  onFocus: () => void;
  onBlur: () => void;
  onLayout?: (event: LayoutChangeEvent) => void;
  ref?: Ref<TextInput>;
};

const fieldRadius = 32;
const fieldFontSize = 16;
const messageFontSize = 12;

const fieldColors = {
  border: 'rgba(0, 0, 0, 0.38)',
  hint: 'rgba(0, 0, 0, 0.6)',
  focused: colors.primary,
  error: '#D32F2F',
} as const;

/**
 * An outlined field named by its hint, with its message below it. The
 * message is spoken when it appears or changes; its place stays in the page
 * while empty, so that a browser's screen reader notices the text arriving.
 */
export function FormField({
  hint,
  value,
  message,
  focused,
  input,
  onChangeText,
  onFocus,
  onBlur,
  onLayout,
  ref,
}: Props) {
  const messageId = useId();
  useAnnouncement(message);
  const borderColor = message !== undefined ? fieldColors.error : focused ? fieldColors.focused : fieldColors.border;
  return (
    <View onLayout={onLayout}>
      <TextInput
        ref={ref}
        accessibilityLabel={hint}
        aria-describedby={message === undefined ? undefined : messageId}
        placeholder={hint}
        placeholderTextColor={fieldColors.hint}
        value={value}
        {...input}
        onChangeText={onChangeText}
        onFocus={onFocus}
        onBlur={onBlur}
        aria-invalid={message !== undefined}
        style={[styles.field, { borderColor }, focused && styles.focusedField]}
      />
      <View {...liveRegion}>
        {message !== undefined && (
          <Text id={messageId} style={styles.message}>
            {message}
          </Text>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  field: {
    borderWidth: 1,
    borderRadius: fieldRadius,
    paddingHorizontal: 20,
    paddingVertical: 16,
    fontSize: fieldFontSize,
    color: colors.text,
  },
  focusedField: { borderWidth: 2, paddingHorizontal: 19, paddingVertical: 15 },
  message: { marginTop: 8, paddingHorizontal: 20, fontSize: messageFontSize, color: fieldColors.error },
});
