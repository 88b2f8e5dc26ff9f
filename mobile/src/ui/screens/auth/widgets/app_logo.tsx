/*
 * Draws the logo image centred across the width its parent gives it, fitted whole inside a 250 by
 * 150 box.
 */
import { View } from 'react-native';
import { QImage } from '../../../widgets/q_image';

export const appLogoPath = 'assets/images/ddd.png';

export function AppLogo() {
  return (
    <View style={{ alignItems: 'center' }}>
      <QImage imageUrl={appLogoPath} isCircular={false} width={250} height={150} fit="contain" testID="app-logo" />
    </View>
  );
}
