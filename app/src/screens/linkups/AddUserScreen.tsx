import { useRef, useState } from 'react';
import { View } from 'react-native';

import { useSceneParams, useScenes } from '../../platform/navigation';
import type { RootCallbacks } from '../../platform/session';
import { useServiceCall } from '../../service/useServiceCall';
import { BusyOverlay } from '../../ui/BusyOverlay';
import { Button } from '../../ui/Button';
import { Field } from '../../ui/Field';
import { PopupDialog, type PopupDialogHandle } from '../../ui/PopupDialog';
import { linkupTitled, Screen } from '../../ui/Screen';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { Heading, MessageLine } from '../../ui/Texts';
import { linkupStyles } from './styles';
import { useLinkupRecord } from './useLinkupRecord';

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
  // The heading is the record's title: an address's `linkup_title` could name anything.
  const { linkup_id: linkupId } = useSceneParams();
  const [username, setUsername] = useState<string | null>(null);
  const invite = useServiceCall();
  const dialog = useRef<PopupDialogHandle>(null);
  const linkup = useLinkupRecord(auth, linkupId, dialog);

  const heading = inviteHeading(typeof linkup.linkup_title === 'string' ? linkup.linkup_title : undefined);

  const handleSubmit = () => {
    // No check here: an empty field goes too, and the service's answer is shown.
    invite.submit('invitation', auth(), { username, linkup_id: linkupId }, (reply) => {
      invite.done();
      invite.setMessage(typeof reply?.message === 'string' ? reply.message : null);
      if (reply?.status === 'success') setUsername('');
    });
  };

  return (
    <Screen
      testID="add-user-screen"
      title={linkupTitled('Add a member', linkup.linkup_title)}
      onSubmit={handleSubmit}
      header={<ScreenHeader onBack={scenes.back} />}
      overlay={<PopupDialog ref={dialog} />}
      keyboard
      bodyStyle={linkupStyles.content}
    >
      <View style={linkupStyles.form}>
        {heading.length > 0 ? <Heading testID="add-user-heading">{heading.join('\n')}</Heading> : null}
        <Field
          size="wide"
          value={username ?? ''}
          onChangeText={setUsername}
          placeholder="Enter username"
          autoCapitalize="none"
          centred
          pencil={false}
          testID="add-user-username"
        />
        {invite.busy ? <BusyOverlay testID="add-user-busy" /> : null}
      </View>
      <MessageLine message={invite.message} testID="add-user-message" />
      <Button title="Add Member" size="action" onPress={handleSubmit} testID="add-user-submit" />
    </Screen>
  );
}
