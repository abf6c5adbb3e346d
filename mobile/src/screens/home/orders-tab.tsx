import React from 'react';
import { View } from 'react-native';
import { Text } from 'react-native-paper';

// Orders list of the home screen (being filled in).
export function OrdersTab(): React.JSX.Element {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>طلباتي</Text>
    </View>
  );
}

export default OrdersTab;
