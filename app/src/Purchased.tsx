import { Text, View } from 'react-native';

import { useScreenState } from './core/useScreenState';
import { useServices } from './core/services-context';
import { CatalogueBar } from './catalogue/CatalogueBar';
import { courseScreenStyles, ScreenCourseList } from './catalogue/ScreenCourseList';
import { ScreenMenu } from './CustomPopupMenu';
import { useEntranceDriver } from './design_course/category-view-driver';
import { _PurchasedState } from './PurchasedState';

/** The courses the user has bought, with a search bar that narrows them. */
export function Purchased() {
  const services = useServices();
  const state = useScreenState(() => new _PurchasedState(services));
  const driver = useEntranceDriver();

  return (
    <View style={styles.screen} testID="purchased-screen">
      <CatalogueBar
        search={{
          testID: 'purchased-search',
          value: state.searchText,
          onChangeText: (text) => state.searchChanged(text),
          onTap: () => state.searchTapped(),
        }}
        menu={<ScreenMenu state={state} current={state.menuChoice} />}
      />
      <Text style={styles.heading} role="heading">
        {'  Purchased Courses'}
      </Text>
      <View style={styles.content}>
        <ScreenCourseList state={state} driver={driver} rowInset={20} emptyIcon={false} onRetry={() => state.retry()} />
      </View>
    </View>
  );
}

const styles = courseScreenStyles;
