import { StyleSheet, Text, View } from 'react-native';

export function TermsOfUse() {
  return (
    <View style={styles.page} testID="termsofuse-page">
      <Text style={styles.title}>Terms of Use - Lumeno</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', paddingTop: 30 },
  title: { fontSize: 25 },
});
