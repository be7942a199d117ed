import { StyleSheet, Text, View } from 'react-native';

export function ErrorPage() {
  return (
    <View style={styles.page} testID="errorpage-page">
      <Text style={styles.title}>Please upload a new pic</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', paddingTop: 30 },
  title: { fontSize: 25 },
});
