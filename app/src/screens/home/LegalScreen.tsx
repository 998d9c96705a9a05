import { ScrollView, StyleSheet, Text } from 'react-native';

import { PRIVACY, TERMS, type LegalBlock, type LegalPage } from '../../data/legal';
import { useScenes } from '../../platform/navigation';
import type { RootCallbacks } from '../../platform/session';
import { Screen } from '../../ui/Screen';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { fonts, lineSize, palette, space, typeSize } from '../../ui/theme';

export type LegalScreenProps = Pick<RootCallbacks, 'auth'>;

/** A read-only legal text: the title and a back arrow, then its blocks in order. */
function LegalScreen({ page, testID }: { page: LegalPage; testID: string }) {
  const scenes = useScenes();
  return (
    <Screen testID={testID} title={page.title} header={<ScreenHeader title={page.title} onBack={scenes.back} />}>
      {/* A stop of its own, so the text scrolls by keyboard too. */}
      <ScrollView contentContainerStyle={styles.content} tabIndex={0} role="region" aria-label={page.title}>
        {page.blocks.map((block, i) => (
          <Block key={i} block={block} />
        ))}
      </ScrollView>
    </Screen>
  );
}

function Block({ block }: { block: LegalBlock }) {
  switch (block.kind) {
    case 'date':
      return <Text style={styles.date}>{block.text}</Text>;
    case 'section':
      return (
        <Text style={styles.section} role="heading" aria-level={2}>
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
  content: { paddingHorizontal: space(20), paddingTop: space(16), paddingBottom: space(32) },
  date: { fontSize: typeSize(14), fontFamily: fonts.regular, color: palette.text },
  paragraph: { fontSize: typeSize(16), lineHeight: lineSize(26), fontFamily: fonts.light, color: palette.text, marginVertical: space(8) },
  section: { fontSize: typeSize(20), fontFamily: fonts.regular, color: palette.text, marginTop: space(18), marginBottom: space(6) },
});
