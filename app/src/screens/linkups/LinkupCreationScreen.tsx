import { useEffect, useState } from 'react';
import { View } from 'react-native';

import { useScenes } from '../../platform/navigation';
import { usePortraitLock } from '../../platform/orientation';
import type { RootCallbacks } from '../../platform/session';
import { callService } from '../../service/client';
import { useServiceCall } from '../../service/useServiceCall';
import { BusyOverlay } from '../../ui/BusyOverlay';
import { Button } from '../../ui/Button';
import { Field } from '../../ui/Field';
import { Screen } from '../../ui/Screen';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { Heading, MessageLine } from '../../ui/Texts';
import { linkupIdOf } from './replies';
import { linkupStyles } from './styles';

export type LinkupCreationScreenProps = Pick<RootCallbacks, 'auth'>;

/** Founds a new LinkUp; the service makes the user its admin and gives it a code. */
export function LinkupCreationScreen({ auth }: LinkupCreationScreenProps) {
  const scenes = useScenes();
  const [name, setName] = useState('');
  const create = useServiceCall();

  usePortraitLock();

  // Only confirms that the token is still accepted.
  useEffect(() => {
    void callService('currentUser', auth(), {}, { failed: () => scenes.open('Login') });
  }, [auth, scenes]);

  const handleSubmit = () => {
    // Not trimmed: a name of spaces is the service's to judge.
    if (name === '') {
      create.setMessage('Please enter a LinkUp name.');
      return;
    }
    create.setMessage(null);
    create.submit('createLinkup', auth(), { linkup_title: name }, (reply) => {
      const linkupId = linkupIdOf(reply, 'create');
      create.done();
      scenes.open('LinkupHome', { linkupId });
    });
  };

  return (
    <Screen title="Create a LinkUp" onSubmit={handleSubmit} testID="linkup-creation-screen" header={<ScreenHeader onBack={scenes.back} />} keyboard bodyStyle={linkupStyles.content}>
      <View style={linkupStyles.form}>
        <Heading>Create a LinkUp</Heading>
        <Field size="wide" value={name} onChangeText={setName} placeholder="LinkUp Name" autoCapitalize="sentences" testID="linkup-name" />
        {create.busy ? <BusyOverlay testID="linkup-creation-busy" /> : null}
      </View>
      <MessageLine message={create.message} testID="linkup-creation-message" />
      <Button title="Create" size="action" onPress={handleSubmit} testID="linkup-create" />
    </Screen>
  );
}
