import { registerRootComponent } from 'expo';
import React from 'react';
import { Text, View } from 'react-native';

export function ZeloraApp(): React.JSX.Element {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Zelora</Text>
    </View>
  );
}

export function main(): void {
  registerRootComponent(ZeloraApp);
}
