import { StyleSheet, Text, View } from 'react-native';

export function Result() {
  return (
    <View style={styles.page} testID="result-page">
      <Text style={styles.title}>Your result</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', paddingTop: 30 },
  title: { fontSize: 25 },
});
