import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function Placeholder() {
  return (
    <View>
      <Text>Nimbrel安全中心</Text>
    </View>
  );
}

export function main(): void {
  registerRootComponent(Placeholder);
}
