import { useRouter } from 'expo-router';
import { useState } from 'react';

import type { Branch } from '../data/records';
import { addBranch } from '../data/repository';
import { activeOnly } from '../data/contacts';
import { useShop } from '../data/ShopProvider';
import { useEffectiveIdentity } from '../identity/AuthProvider';
import { useLang } from '../i18n/LangProvider';
import { Body, Btn, Field, Screen, Spacer, TopBar, useToast } from '../ui';
import { BranchCard } from './branches/BranchCard';
import { branchLine, branchNameOf } from './branches/branchRules';

export default function Branches() {
  const router = useRouter();
  const { L } = useLang();
  const { toast } = useToast();
  const { shopId } = useEffectiveIdentity();
  const { branches, orders, workers, branch: selected, setBranch } = useShop();
  const [name, setName] = useState('');
  const newName = branchNameOf(name);

  const switchTo = (branch: Branch) => {
    setBranch(branch.id);
    toast(`${L.toastBranch} ${branch.name}`, 'storefront');
    router.dismissTo('/(owner)/orders');
  };

  const add = () => {
    if (newName === null) return;
    addBranch(shopId ?? '', newName);
    toast(`${newName} ${L.toastBranchAdded}`, 'storefront');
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
            line={branchLine(branch, orders, activeOnly(workers).length, L)}
            active={branch.id === selected}
            onPress={() => switchTo(branch)}
          />
        ))}
        <Spacer h={6} />
        <Field testID="branch-name" value={name} onChangeText={setName} placeholder={L.branchNamePlaceholder} />
        <Btn testID="branch-add" icon="add" label={L.addBranch} disabled={newName === null} onPress={add} />
      </Body>
    </Screen>
  );
}
