import { StyleSheet, View } from 'react-native';

import { AppColors } from '@/config/colors';
import { useScale } from '@/config/scale';

import { AgreementTextWidget } from './AgreementTextWidget';
import { AppText } from './AppText';
import { AutoLoginRow } from './AutoLoginRow';
import { CustomButton } from './CustomButton';
import type { AgreementState } from './showAgreeDialog';

export interface LoginFormFooterProps {
  agreement: AgreementState;
  autoLogin: boolean;
  onAutoLoginChange: (autoLogin: boolean) => void;
  buttonText: string;
  buttonEnabled: boolean;
  onSubmit: () => void;
  autoLoginTestID?: string;
  buttonTestID?: string;
}

/**
 * The foot of the forms that end in a login (login, registration), under their fields: the agreement
 * line with its box, the automatic-login tick and the main button. The screen keeps both flags and
 * decides what the button does.
 */
export function LoginFormFooter({
  agreement: { agreed, setAgreed, agreements, onOpen },
  autoLogin,
  onAutoLoginChange,
  buttonText,
  buttonEnabled,
  onSubmit,
  autoLoginTestID,
  buttonTestID,
}: LoginFormFooterProps) {
  const scale = useScale();
  return (
    <>
      <View style={{ marginTop: scale(20) }}>
        <AgreementTextWidget agreements={agreements} onOpen={onOpen} ticked={agreed} onChanged={setAgreed} />
      </View>
      <AutoLoginRow ticked={autoLogin} onChanged={onAutoLoginChange} testID={autoLoginTestID} />
      <View style={{ marginTop: scale(24) }}>
        <CustomButton enabled={buttonEnabled} onPress={onSubmit} testID={buttonTestID}>
          <AppText style={[styles.buttonText, { fontSize: scale(16) }]}>{buttonText}</AppText>
        </CustomButton>
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  buttonText: { color: AppColors.white },
});
