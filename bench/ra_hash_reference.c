/* The reference side of bench/ra_hash.ts: hashes each "<console id>\t<path>"
 * line of stdin with Debian's librcheevos and prints the hash (or "-"), then
 * its own wall time in milliseconds and peak resident memory in KiB on a last
 * line "# <ms> <kib>". Built by the bench with gcc. */
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <sys/resource.h>
#include <time.h>
#include <rcheevos/rc_hash.h>

static void quiet(const char* message) { (void)message; }

int main(void) {
  char line[8192];
  char hash[33];
  struct timespec start, end;
  struct rusage usage;
  rc_hash_init_error_message_callback(quiet);
  rc_hash_init_default_cdreader();
  clock_gettime(CLOCK_MONOTONIC, &start);
  while (fgets(line, sizeof line, stdin)) {
    char* tab = strchr(line, '\t');
    line[strcspn(line, "\r\n")] = '\0';
    if (!tab) { puts("-"); continue; }
    *tab = '\0';
    puts(rc_hash_generate_from_file(hash, atoi(line), tab + 1) ? hash : "-");
  }
  clock_gettime(CLOCK_MONOTONIC, &end);
  getrusage(RUSAGE_SELF, &usage);
  printf("# %.1f %ld\n", (end.tv_sec - start.tv_sec) * 1e3 + (end.tv_nsec - start.tv_nsec) / 1e6, usage.ru_maxrss);
  return 0;
}
