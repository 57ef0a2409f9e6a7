<?php
// The popular list (GetPopularCourses.php) and the search (GetCourses.php) as a PHP provider would
// write them for PHP-FPM behind nginx: every request opens the service's SQLite file, checks the
// bearer token against the sessions table, reads the list with the user's flags and encodes it.
// Written for the benchmark only, to measure the service beside the usual PHP set-up on the same
// data; nginx compresses the reply when the client asks for gzip.

const SIGN_IN_AGAIN = 'Please sign in again';

function refuse(int $status, string $text): void {
    http_response_code($status);
    header('Content-Type: text/plain; charset=utf-8');
    echo $text;
}

$db = new SQLite3(getenv('ACADEMY_DB'), SQLITE3_OPEN_READONLY);
$db->busyTimeout(10000);

$token = preg_match('/^Bearer\s+(\S+)\s*$/i', $_SERVER['HTTP_AUTHORIZATION'] ?? '', $m) ? $m[1] : '';
$session = $db->prepare('SELECT user_id FROM sessions WHERE token_hash = :hash AND expires_at > :now');
$session->bindValue(':hash', hash('sha256', $token));
$session->bindValue(':now', (int) (microtime(true) * 1000), SQLITE3_INTEGER);
$userId = $session->execute()->fetchArray(SQLITE3_NUM)[0] ?? null;
if ($userId === null || (string) $userId !== ($_POST['user_id'] ?? '')) {
    refuse(401, SIGN_IN_AGAIN);
    return;
}

$rating = 'CASE WHEN c.rating_count = 0 THEN 0 ELSE CAST(c.rating_sum AS REAL) / c.rating_count END';
$where = ['c.published = 1'];
$search = trim($_POST['search'] ?? '');
if ($search === 'nosearchfieldinserted') $search = '';
$phrase = null;
if ($search !== '') {
    // The service folds accents as well; the benchmark searches plain ASCII terms.
    $phrase = '"' . str_replace('"', '""', strtolower($search)) . '"';
    $where[] = strlen($search) >= 3
        ? 'c.id IN (SELECT rowid FROM course_search WHERE course_search MATCH :phrase)'
        : "(instr(lower(c.name), lower(:plain)) > 0 OR instr(lower(c.description), lower(:plain)) > 0)";
}
$order = basename($_SERVER['SCRIPT_NAME']) === 'GetPopularCourses.php'
    ? "$rating DESC, c.rating_count DESC, c.id ASC"
    : 'c.name_key ASC, c.id ASC';
$list = $db->prepare("SELECT c.id, c.name, s.name, c.intro_file, c.icon_file, c.upload_date, c.deadline, c.grade,
        c.description, c.total_price, c.chapter_count, c.video_count, $rating, c.rating_count,
        c.id IN (SELECT ch.course_id FROM ownership o JOIN chapters ch ON ch.id = o.chapter_id WHERE o.user_id = :user),
        c.id IN (SELECT course_id FROM wishlist WHERE user_id = :user)
    FROM courses c JOIN subjects s ON s.id = c.subject_id WHERE " . implode(' AND ', $where) . " ORDER BY $order");
$list->bindValue(':user', $userId, SQLITE3_INTEGER);
if ($phrase !== null) {
    if (strlen($search) >= 3) $list->bindValue(':phrase', $phrase);
    else $list->bindValue(':plain', $search);
}
$rows = $list->execute();

$base = getenv('ACADEMY_PUBLIC_URL');
$courses = [];
while ($r = $rows->fetchArray(SQLITE3_NUM)) {
    $courses[] = [
        'id' => (string) $r[0],
        'name' => $r[1],
        'subject' => $r[2],
        'link' => "$base/DataCenter/courses/$r[0]/intro/" . rawurlencode($r[3]),
        'price' => (string) $r[9],
        'upload_date' => $r[5],
        'deadline' => $r[6],
        'rating' => number_format($r[12], 1, '.', ''),
        'grade' => $r[7],
        'icon' => "$base/DataCenter/courses/$r[0]/" . rawurlencode($r[4]),
        'chapters' => (string) $r[10],
        'videos' => (string) $r[11],
        'description' => $r[8],
        'purchased' => $r[14] ? 'true' : 'false',
        'wishlist' => $r[15] ? 'true' : 'false',
        'ratingCount' => (string) $r[13],
    ];
}
if (count($courses) === 0) {
    refuse(200, 'No result');
    return;
}
header('Content-Type: application/json; charset=utf-8');
echo json_encode($courses, JSON_UNESCAPED_UNICODE | JSON_UNESCAPED_SLASHES);
