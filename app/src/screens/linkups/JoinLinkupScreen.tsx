import type { Id } from '@quorvane/contract';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useSceneParams, useScenes } from '../../platform/navigation';
import type { RootCallbacks } from '../../platform/session';
import { callService } from '../../service/client';
import { useServiceCall } from '../../service/useServiceCall';
import { BusyOverlay } from '../../ui/BusyOverlay';
import { Button } from '../../ui/Button';
import { Field } from '../../ui/Field';
import { Screen } from '../../ui/Screen';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { Heading, MessageLine } from '../../ui/Texts';
import { space } from '../../ui/theme';
import { linkupIdOf } from './replies';
import { linkupStyles } from './styles';

export type JoinLinkupScreenProps = Pick<RootCallbacks, 'auth'>;

/** Joins an existing LinkUp by the code its members pass on. */
export function JoinLinkupScreen({ auth }: JoinLinkupScreenProps) {
  const scenes = useScenes();
  // A shared link fills the code in; the student still presses Join.
  const { linkupCode } = useSceneParams();
  const [code, setCode] = useState<string | null>(linkupCode ?? null);
  const join = useServiceCall();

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
      join.setMessage('Please enter a LinkUp code');
      return;
    }
    join.setMessage(null);
    // Sent as typed: the code's form is the service's business.
    join.submit('joinLinkup', auth(), { linkup_code: code }, (reply) => getAdmin(linkupIdOf(reply, 'join')));
  };

  return (
    <Screen title="Join a LinkUp" onSubmit={handleSubmit} testID="join-linkup-screen" header={<ScreenHeader onBack={scenes.back} />} keyboard bodyStyle={linkupStyles.content}>
      <View style={linkupStyles.form}>
        <Heading>Join a LinkUp</Heading>
        <Field size="wide" value={code ?? ''} onChangeText={setCode} placeholder="LinkUp Code" autoCapitalize="none" testID="linkup-code" />
      </View>
      <View style={styles.strip}>{join.busy ? <BusyOverlay testID="join-linkup-busy" /> : null}</View>
      <MessageLine message={join.message} testID="join-linkup-message" />
      <Button title="Join" size="action" onPress={handleSubmit} testID="linkup-join" />
    </Screen>
  );
}

const styles = StyleSheet.create({
  strip: { height: 32, marginTop: space(6) },
});
