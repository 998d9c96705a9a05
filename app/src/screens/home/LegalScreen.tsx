import { ScrollView, StyleSheet, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useScenes } from '../../platform/navigation';
import type { RootCallbacks } from '../../platform/session';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { colours, fonts } from '../../ui/theme';
import { PRIVACY, TERMS, type LegalBlock, type LegalPage } from '../../data/legal';

export type LegalScreenProps = Pick<RootCallbacks, 'auth'>;

/** A read-only legal text: the title and a back arrow, then its blocks in order. */
function LegalScreen({ page, testID }: { page: LegalPage; testID: string }) {
  const scenes = useScenes();
  return (
    <SafeAreaView style={styles.screen} testID={testID}>
      <ScreenHeader title={page.title} onBack={scenes.back} />
      <ScrollView contentContainerStyle={styles.content}>
        {page.blocks.map((block, i) => (
          <Block key={i} block={block} />
        ))}
      </ScrollView>
    </SafeAreaView>
  );
}

function Block({ block }: { block: LegalBlock }) {
  switch (block.kind) {
    case 'date':
      return <Text style={styles.date}>{block.text}</Text>;
    case 'section':
      return (
        <Text style={styles.section} accessibilityRole="header">
          {block.title}
        </Text>
      );
    case 'paragraph':
      return <Text style={styles.paragraph}>{block.text}</Text>;
  }
}

// The legal pages receive the token accessor like every scene, but make no call.
export function TermsScreen(_props: LegalScreenProps) {
  return <LegalScreen page={TERMS} testID="terms-screen" />;
}

export function PrivacyScreen(_props: LegalScreenProps) {
  return <LegalScreen page={PRIVACY} testID="privacy-screen" />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.background },
  content: { paddingHorizontal: 20, paddingTop: 16, paddingBottom: 32 },
  date: { fontSize: 14, fontFamily: fonts.regular, color: colours.text },
  paragraph: { fontSize: 16, lineHeight: 26, fontFamily: fonts.light, color: colours.text, marginVertical: 8 },
  section: { fontSize: 20, fontFamily: fonts.regular, color: colours.text, marginTop: 18, marginBottom: 6 },
});
