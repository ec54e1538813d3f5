/*
 * Lays out one wallet's details inside a sliding sheet. The record is first reduced to values that
 * can be drawn: both addresses fall back to an empty string and the registration time to null. The
 * head then shows the icon, balance and time, and the same address block is drawn twice, for the
 * ETH address and for the wallet's own. Nothing is held in state here: the caller supplies the
 * record, decides when the sheet is open and is told when it should close.
 */
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { CopyButton, QrCode, ThemedText } from '../../components';
import { Identicon, seedFromAddress } from '../../components/Identicon';
import { Sheet } from '../../components/Sheet';
import type { WalletRecord } from '../../services/types';
import { formatPrice } from '../../utils/formatPrice';
import { registrationTime } from './walletText';

export type WalletDetailSheetProps = {
  /** The wallet shown; kept while the sheet slides away. */
  wallet: WalletRecord | null;
  /**
   * True is not enough by itself: with a null wallet the sheet stays closed, so there is no open
   * sheet without contents.
   */
  open: boolean;
  onClose: () => void;
};

/**
 * The testID is also a prefix: the caption, copy button and QR code add "-caption", "-copy" and
 * "-qr" to it, and the tests find them by those names.
 */
type AddressBlockProps = { caption: string; value: string; copyLabel: string; qrLabel: string; testID: string };

/**
 * Puts one value to three uses: selectable text, copy button and QR code. An empty value still
 * draws the whole block; the QR code then gets a single space, while the text and the copy button
 * keep the empty string.
 */
function AddressBlock({ caption, value, copyLabel, qrLabel, testID }: AddressBlockProps) {
  return (
    <View style={styles.block}>
      <View style={styles.blockHead}>
        <ThemedText style={styles.caption} testID={`${testID}-caption`}>
          {caption}
        </ThemedText>
        <CopyButton value={value} label={copyLabel} testID={`${testID}-copy`} />
      </View>
      <ThemedText selectable style={styles.address} testID={testID}>
        {value}
      </ThemedText>
      <QrCode value={value === '' ? ' ' : value} size={132} label={qrLabel} testID={`${testID}-qr`} />
    </View>
  );
}

/** One wallet in full: both addresses to read, select, copy or scan, its balance and when it registered. */
export function WalletDetailSheet({ wallet: shown, open, onClose }: WalletDetailSheetProps) {
  const { t } = useTranslation();
  // Checked at run time in spite of the declared type, since a record may lack the field or hold
  // something else. The empty string then goes to the icon's seed, the block and its QR label
  // alike, so none of them has to deal with undefined.
  const address = typeof shown?.address === 'string' ? shown.address : '';
  const ethAddress = typeof shown?.ethAddress === 'string' ? shown.ethAddress : '';
  // Null when there is no time to show, as for a record without createdAt; the line is then left
  // out and not drawn empty.
  const registered = registrationTime(shown?.createdAt);
  return (
    <Sheet open={open && shown !== null} onClose={onClose} label={t('wallet.details')} testID="wallet-detail">
      {shown ? (
        <View>
          <View style={styles.head}>
            <Identicon seed={seedFromAddress(address)} diameter={40} testID="wallet-detail-identicon" />
            <View style={styles.headText}>
              <ThemedText style={styles.title} accessibilityRole="header">
                {t('wallet.details')}
              </ThemedText>
              <ThemedText style={styles.balance} testID="wallet-detail-balance">
                {formatPrice(shown.balance)}
              </ThemedText>
              {registered !== null ? (
                <ThemedText style={styles.registered} testID="wallet-detail-registered">
                  {t('wallet.registered', { time: registered })}
                </ThemedText>
              ) : null}
            </View>
          </View>
          {/* The ETH address first, as the row shows it; then the wallet's own, named as such. */}
          <AddressBlock
            caption={t('wallet.eth_address')}
            value={ethAddress}
            copyLabel={t('wallet.copy_eth_address')}
            qrLabel={t('wallet.qr_of', { address: ethAddress })}
            testID="wallet-detail-eth-address"
          />
          <AddressBlock
            caption={t('wallet.address')}
            value={address}
            copyLabel={t('wallet.copy_address')}
            qrLabel={t('wallet.qr_of', { address })}
            testID="wallet-detail-address"
          />
        </View>
      ) : null}
    </Sheet>
  );
}

const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  headText: { marginLeft: 12, flex: 1 },
  title: { fontSize: 16, fontWeight: 'bold' },
  balance: { fontSize: 20, fontWeight: 'bold', marginTop: 2 },
  registered: { fontSize: 13, marginTop: 2 },
  block: { marginTop: 10 },
  blockHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 4 },
  caption: { fontSize: 13, fontWeight: 'bold' },
  address: { fontSize: 13, marginBottom: 8 },
});
