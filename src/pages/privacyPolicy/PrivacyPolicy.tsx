import { StyleSheet, Text, View } from 'react-native';

export function PrivacyPolicy() {
  return (
    <View style={styles.page} testID="privacypolicy-page">
      <Text style={styles.title}>Privacy Policy</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', paddingTop: 30 },
  title: { fontSize: 25 },
});
