import { useState } from 'react';
import { KeyboardAvoidingView, Platform, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useSceneParams, useScenes } from '../../platform/navigation';
import type { RootCallbacks } from '../../platform/session';
import { BusyOverlay } from '../../ui/BusyOverlay';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { callService } from '../../service/client';
import { AccentButton, DismissKeyboard, Heading, linkupStyles, MessageLine, UnderlinedField } from './parts';

export type AddUserScreenProps = Pick<RootCallbacks, 'auth'>;

/**
 * The heading's lines for a LinkUp title: a title that already holds the word
 * (spelt "Linkup", case-sensitive) does not get it again; no title, no heading.
 */
export function inviteHeading(title: string | undefined): string[] {
  if (!title) return [];
  if (title.includes('Linkup')) return ['Add a member to your ', title];
  return ['Add a member to your', title, 'Linkup'];
}

/** Invites a user to the LinkUp by username; stays open for the next one. */
export function AddUserScreen({ auth }: AddUserScreenProps) {
  const scenes = useScenes();
  const { linkup_id: linkupId, linkup_title: linkupTitle } = useSceneParams();
  const [username, setUsername] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  const [message, setMessage] = useState<string | null>(null);

  const heading = inviteHeading(linkupTitle);

  const handleSubmit = () => {
    setLoading(true);
    // No check here: an empty field goes too, and the service's answer is shown.
    void callService('invitation', auth(), { username, linkup_id: linkupId }, {
      reply: (reply) => {
        setLoading(false);
        setMessage(typeof reply?.message === 'string' ? reply.message : null);
        if (reply?.status === 'success') setUsername('');
      },
    });
  };

  return (
    <SafeAreaView style={linkupStyles.screen} testID="add-user-screen">
      <KeyboardAvoidingView style={linkupStyles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScreenHeader onBack={scenes.back} />
        <DismissKeyboard style={linkupStyles.content}>
          <View style={linkupStyles.form}>
            {heading.length > 0 ? <Heading testID="add-user-heading">{heading.join('\n')}</Heading> : null}
            <UnderlinedField
              value={username ?? ''}
              onChangeText={setUsername}
              placeholder="Enter username"
              centred
              testID="add-user-username"
            />
            {loading ? <BusyOverlay testID="add-user-busy" /> : null}
          </View>
          <MessageLine message={message} testID="add-user-message" />
          <AccentButton title="Add Member" onPress={handleSubmit} testID="add-user-submit" />
        </DismissKeyboard>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}
