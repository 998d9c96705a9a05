import { useEffect, useState } from 'react';
import { KeyboardAvoidingView, Platform, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useScenes } from '../../platform/navigation';
import { usePortraitLock } from '../../platform/orientation';
import type { RootCallbacks } from '../../platform/session';
import { BusyOverlay } from '../../ui/BusyOverlay';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { callService } from '../../service/client';
import { AccentButton, DismissKeyboard, Heading, linkupStyles, MessageLine, UnderlinedField } from './parts';

export type LinkupCreationScreenProps = Pick<RootCallbacks, 'auth'>;

/** Founds a new LinkUp; the service makes the user its admin and gives it a code. */
export function LinkupCreationScreen({ auth }: LinkupCreationScreenProps) {
  const scenes = useScenes();
  const [name, setName] = useState('');
  const [loading, setLoading] = useState(false);
  const [message, setMessage] = useState<string | null>(null);

  usePortraitLock();

  // Only confirms that the token is still accepted.
  useEffect(() => {
    void callService('currentUser', auth(), {}, { failed: () => scenes.open('Login') });
  }, [auth, scenes]);

  const handleSubmit = () => {
    // Not trimmed: a name of spaces is the service's to judge.
    if (name === '') {
      setMessage('Please enter a LinkUp name.');
      return;
    }
    setMessage(null);
    setLoading(true);
    void callService('createLinkup', auth(), { linkup_title: name }, {
      reply: (reply) => {
        if (reply.status === 'error') {
          setLoading(false);
          setMessage(String(reply.message ?? ''));
          return;
        }
        if (reply.linkup_id === undefined || reply.linkup_id === null) {
          // Nothing to open: counted as an unreadable reply.
          throw new Error('create reply without a linkup_id');
        }
        setLoading(false);
        scenes.open('LinkupHome', { linkupId: reply.linkup_id });
      },
    });
  };

  return (
    <SafeAreaView style={linkupStyles.screen} testID="linkup-creation-screen">
      <KeyboardAvoidingView style={linkupStyles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScreenHeader onBack={scenes.back} />
        <DismissKeyboard style={linkupStyles.content}>
          <View style={linkupStyles.form}>
            <Heading>Create a LinkUp</Heading>
            <UnderlinedField
              value={name}
              onChangeText={setName}
              placeholder="LinkUp Name"
              autoCapitalize="sentences"
              pencil
              testID="linkup-name"
            />
            {loading ? <BusyOverlay testID="linkup-creation-busy" /> : null}
          </View>
          <MessageLine message={message} testID="linkup-creation-message" />
          <AccentButton title="Create" onPress={handleSubmit} testID="linkup-create" />
        </DismissKeyboard>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}
