import type { Id } from '@quorvane/contract';
import { useEffect, useState } from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useScenes } from '../../platform/navigation';
import type { RootCallbacks } from '../../platform/session';
import { BusyOverlay } from '../../ui/BusyOverlay';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { callService } from '../../service/client';
import { AccentButton, DismissKeyboard, Heading, linkupStyles, MessageLine, UnderlinedField } from './parts';

export type JoinLinkupScreenProps = Pick<RootCallbacks, 'auth'>;

/** Joins an existing LinkUp by the code its members pass on. */
export function JoinLinkupScreen({ auth }: JoinLinkupScreenProps) {
  const scenes = useScenes();
  const [code, setCode] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  const [message, setMessage] = useState<string | null>(null);

  // Only confirms that the token is still accepted.
  useEffect(() => {
    void callService('currentUser', auth(), {}, { failed: () => scenes.open('Login') });
  }, [auth, scenes]);

  /** The service learns who joined before LinkUp home opens; what it answers does not matter. */
  const getAdmin = (linkupId: Id) => {
    void callService('getAdmin', auth(), { linkup_id: linkupId }, {
      reply: () => scenes.open('LinkupHome', { linkupId }),
    });
  };

  const handleSubmit = () => {
    if (!code) {
      setMessage('Please enter a LinkUp code');
      return;
    }
    setMessage(null);
    setLoading(true);
    // Sent as typed: the code's form is the service's business.
    void callService('joinLinkup', auth(), { linkup_code: code }, {
      reply: (reply) => {
        if (reply.status === 'error') {
          setLoading(false);
          setMessage(String(reply.message ?? ''));
          return;
        }
        if (reply.linkup_id === undefined || reply.linkup_id === null) {
          throw new Error('join reply without a linkup_id');
        }
        getAdmin(reply.linkup_id);
      },
    });
  };

  return (
    <SafeAreaView style={linkupStyles.screen} testID="join-linkup-screen">
      <KeyboardAvoidingView style={linkupStyles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScreenHeader onBack={scenes.back} />
        <DismissKeyboard style={linkupStyles.content}>
          <View style={linkupStyles.form}>
            <Heading>Join a LinkUp</Heading>
            <UnderlinedField
              value={code ?? ''}
              onChangeText={setCode}
              placeholder="LinkUp Code"
              pencil
              testID="linkup-code"
            />
          </View>
          <View style={styles.strip}>{loading ? <BusyOverlay testID="join-linkup-busy" /> : null}</View>
          <MessageLine message={message} testID="join-linkup-message" />
          <AccentButton title="Join" onPress={handleSubmit} testID="linkup-join" />
        </DismissKeyboard>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  strip: { height: 32, marginTop: 6 },
});
