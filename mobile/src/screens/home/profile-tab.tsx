import React from 'react';
import { View } from 'react-native';
import { Text } from 'react-native-paper';

// Account tab of the home screen (being filled in).
export function ProfileTab(): React.JSX.Element {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>حسابي</Text>
    </View>
  );
}

export default ProfileTab;
