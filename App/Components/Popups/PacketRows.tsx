/*
 * Draws a list of packets as a radio group in which each row reports its packet when pressed. The
 * selection is owned by the caller: it comes in as `selectedPacket`, and a press just calls
 * `onSelect`, so a row changes its look when the caller passes the new value back. The count
 * wording is a function from the caller, which lets one list serve different offers.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { readPacket } from '../../Services/readers';
import type { Packet } from '../../Services/types';
import { Colors, Fonts } from '../../Theme';

export type PacketRowProps = {
  packet: Packet;
  /** The line under the packet's name, such as "500+ View". */
  countText: string;
  selected: boolean;
  onSelect: (packet: Packet) => void;
};

/**
 * The selected border is 2 thicker than the plain one; `inset` in the row takes that difference
 * out of the padding.
 */
const BORDER = 1;
const SELECTED_BORDER = 3;
const PADDING = 14;

/** One packet on offer: name and count at the left, the price at the right. */
export function PacketRow({ packet, countText, selected, onSelect }: PacketRowProps) {
  // Border and padding add up to 15 in both states: 1 + 14 when plain, 3 + 12 when selected. With
  // a fixed padding the row's content would shift by 2 on each side when it is selected.
  const inset = PADDING - ((selected ? SELECTED_BORDER : BORDER) - BORDER);
  const shown = readPacket(packet);
  // Read out as one radio button, with a label such as "Starter, 500+ Followers, $5", so the three
  // texts need not be visited one by one.
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityState={{ selected, checked: selected }}
      aria-checked={selected}
      accessibilityLabel={`${shown.name}, ${countText}, $${shown.price}`}
      onPress={() => onSelect(packet)}
      style={[styles.row, selected ? styles.selected : null, { padding: inset }]}
      testID={`packet-row-${shown.key}`}
    >
      <View style={styles.left}>
        <Text style={styles.name} numberOfLines={1}>
          {shown.name}
        </Text>
        <Text style={styles.count} numberOfLines={1}>
          {countText}
        </Text>
      </View>
      <Text style={styles.price}>${shown.price}</Text>
    </Pressable>
  );
}

export type PacketRowsProps = {
  packets: readonly Packet[];
  selectedPacket: Packet | null;
  onSelect: (packet: Packet) => void;
  countText: (packet: Packet) => string;
};

/** The packets of a popup; the selected one is drawn with a thick border. */
export function PacketRows({ packets, selectedPacket, onSelect, countText }: PacketRowsProps) {
  // Selection is matched by `id`, not by object identity, so a reloaded list with new packet
  // objects keeps its row marked. The null check comes first because nothing is selected at the
  // start.
  return (
    <View accessibilityRole="radiogroup" style={styles.list}>
      {packets.map((packet, index) => (
        <PacketRow
          key={readPacket(packet, index).key}
          packet={packet}
          countText={countText(packet)}
          selected={selectedPacket !== null && selectedPacket.id === packet.id}
          onSelect={onSelect}
        />
      ))}
    </View>
  );
}

/**
 * `selected` comes after `row` in the style array, so its border width and colour win.
 */
const styles = StyleSheet.create({
  list: { gap: 10 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: Colors.white,
    borderRadius: 8,
    borderWidth: BORDER,
    borderColor: Colors.veryLightPinkTwo,
  },
  selected: { borderWidth: SELECTED_BORDER, borderColor: Colors.lightIndigo },
  left: { flex: 1, marginRight: 10 },
  name: { ...Fonts.style.mediumSemiBold, color: Colors.black85 },
  count: { ...Fonts.style.small, color: Colors.lightGreyBlue, marginTop: 2 },
  price: { ...Fonts.style.regularBold, color: Colors.black85 },
});
