/*
 * Lists the shop's branches as cards and lets the owner switch to one, add one or rename one. A
 * single text field serves both adding and renaming; `editing` decides which buttons stand under
 * it and what the text means. The typed text passes through branchNameOf on each render, and that
 * result drives the disabled state as well as the handlers' guards. Writes go to the shop
 * repository, while the list itself is read back from the shop slice.
 */
import { StyleSheet } from 'react-native';
import { useRouter } from 'expo-router';
import { useState } from 'react';

import type { Branch } from '@common/records';
import { useShopRepository } from '@/data/RepositoryProvider';
import { activeOnly } from '@/data/contacts';
import { useShopSlice } from '@/data/ShopProvider';
import { useLang } from '@/i18n/LangProvider';
import { wholeShopScreen } from '@/screens/WholeShop';
import { Body, Btn, Field, Row, Screen, Spacer, TopBar, useToast } from '@/ui';
import { BranchCard } from './branches/BranchCard';
import { branchLine, branchNameOf } from './branches/branchRules';

/**
 * Branches can be used above its declaration because function declarations are hoisted. The title
 * is a function since the language is known only at render.
 */
export default wholeShopScreen(Branches, 'branches', (L) => L.branches);

function Branches() {
  const router = useRouter();
  const { L, lang } = useLang();
  const { toast } = useToast();
  const write = useShopRepository();
  // `branch` is the selected branch's id, renamed here because the handlers below use `branch` for
  // a whole record.
  const { branches, orders, workers, branch: selected, setBranch } = useShopSlice('branches', 'orders', 'workers', 'branch', 'setBranch');
  const [name, setName] = useState('');
  // The branch whose name the field is editing; null while the field names a new branch.
  const [editing, setEditing] = useState<Branch | null>(null);
  // Null while the trimmed text is under two characters: ' A ' gives null, '  Saddar  ' gives
  // 'Saddar'.
  const newName = branchNameOf(name);

  const switchTo = (branch: Branch) => {
    setBranch(branch.id);
    toast(`${L.toastBranch} ${branch.name}`, 'storefront');
    router.dismissTo('/(owner)/orders');
  };

  // Adding leaves the selection alone; the owner has to tap the new card to switch to it.
  const add = () => {
    if (newName === null) return;
    write?.addBranch(newName);
    toast(`${newName} ${L.toastBranchAdded}`, 'storefront');
    setName('');
  };

  // Whatever was typed for a new branch is replaced by the name being edited.
  const startRename = (branch: Branch) => {
    setEditing(branch);
    setName(branch.name);
  };

  const saveRename = () => {
    if (newName === null || editing === null) return;
    // An unchanged name, or one that differs only by blanks around it, closes the edit without a
    // write or a toast.
    if (newName !== editing.name) {
      write?.renameBranch(editing.id, newName);
      toast(`${L.toastBranchRenamed}: ${newName}`, 'storefront');
    }
    // Both states are reset together, or the old name would be left in the field as the text of a
    // new branch.
    setEditing(null);
    setName('');
  };

  const cancelRename = () => {
    setEditing(null);
    setName('');
  };

  return (
    <Screen>
      <TopBar title={L.branches} onBack={() => router.dismissTo('/(owner)/more')} />
      <Body gap={10}>
        {branches.map((branch) => (
          <BranchCard
            key={branch.id}
            testID={`branch-${branch.id}`}
            name={branch.name}
            line={branchLine(branch, orders, activeOnly(workers).length, L, lang)}
            active={branch.id === selected}
            onPress={() => switchTo(branch)}
            onRename={() => startRename(branch)}
          />
        ))}
        <Spacer h={6} />
        <Field testID="branch-name" value={name} onChangeText={setName} placeholder={L.branchNamePlaceholder} />
        {editing === null ? (
          <Btn testID="branch-add" icon="add" label={L.addBranch} disabled={newName === null} onPress={add} />
        ) : (
          <Row gap={10}>
            <Btn testID="branch-rename-cancel" tone="outline" label={L.cancelWord} onPress={cancelRename} style={styles.flex1} />
            <Btn
              testID="branch-rename-save"
              icon="checkmark"
              label={L.saveWord}
              disabled={newName === null}
              onPress={saveRename}
              style={styles.flex1}
            />
          </Row>
        )}
      </Body>
    </Screen>
  );
}

const styles = StyleSheet.create({
  flex1: { flex: 1 },
});
